// Call limits kept in this function instance's memory: a token bucket per device (a steady rate with
// room for a first import) and a one-minute window per caller address. Each answers the seconds to
// wait before the next call is allowed, or 0 when this call may go ahead (and counts it).

/** Entries kept before the idle ones are dropped; a dropped entry is the same as a fresh one. */
const MAX_ENTRIES = 10000;

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
  ) {}

  take(key: string, now = Date.now()): number {
    const perMs = this.perMinute / 60000;
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000));
    bucket.tokens -= 1;
    if (this.buckets.size > MAX_ENTRIES) {
      // A full bucket is the same as none.
      for (const [id, b] of this.buckets) {
        if (b.tokens + (now - b.at) * perMs >= this.burst) this.buckets.delete(id);
      }
    }
    return 0;
  }
}

const MINUTE_MS = 60000;

/**
 * At most `perMinute` calls in any minute, estimated from this minute's count and the last one's
 * (weighted by how much of it the last 60 s still cover), so there is no burst at a minute's turn.
 */
export class MinuteWindows {
  private readonly windows = new Map<string, { minute: number; count: number; previous: number }>();

  constructor(private readonly perMinute: number) {}

  private estimate(w: { minute: number; count: number; previous: number }, now: number): number {
    const minute = Math.floor(now / MINUTE_MS);
    const count = minute === w.minute ? w.count : 0;
    const previous = minute === w.minute ? w.previous : minute === w.minute + 1 ? w.count : 0;
    return previous * (1 - (now % MINUTE_MS) / MINUTE_MS) + count;
  }

  take(key: string, now = Date.now()): number {
    const minute = Math.floor(now / MINUTE_MS);
    let w = this.windows.get(key);
    if (!w) {
      if (this.windows.size >= MAX_ENTRIES) {
        for (const [k, old] of this.windows) if (old.minute < minute - 1) this.windows.delete(k);
      }
      w = { minute, count: 0, previous: 0 };
      this.windows.set(key, w);
    }
    if (this.estimate(w, now) + 1 > this.perMinute) {
      // The first whole second at which one more call fits.
      let wait = 1;
      while (wait < 120 && this.estimate(w, now + wait * 1000) + 1 > this.perMinute) wait++;
      return wait;
    }
    if (w.minute !== minute) {
      w.previous = w.minute === minute - 1 ? w.count : 0;
      w.count = 0;
      w.minute = minute;
    }
    w.count += 1;
    return 0;
  }
}
