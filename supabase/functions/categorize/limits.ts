// Call limits kept in this function instance's memory: a token bucket per device (a steady rate with
// room for a first import) and a sliding minute per caller address. Each answers the seconds to wait
// before the next call is allowed, or 0 when this call may go ahead (and counts it).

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
 * At most `perMinute` calls in any 60 s: the times of each key's calls in the last minute, which is
 * never more than the limit and never more than the calls there were.
 */
export class MinuteWindows {
  private readonly logs = new Map<string, number[]>();
  private readonly limit: number;

  constructor(perMinute: number) {
    this.limit = Math.floor(perMinute);
  }

  take(key: string, now = Date.now()): number {
    if (this.limit < 1) return 60;
    let times = this.logs.get(key);
    if (!times) {
      if (this.logs.size >= MAX_ENTRIES) {
        for (const [k, old] of this.logs) if (!(old.at(-1)! > now - MINUTE_MS)) this.logs.delete(k);
      }
      times = [];
      this.logs.set(key, times);
    }
    let expired = 0;
    while (expired < times.length && times[expired]! <= now - MINUTE_MS) expired++;
    if (expired > 0) times.splice(0, expired);
    if (times.length >= this.limit) {
      // The oldest call of the last minute leaves the window first.
      return Math.max(1, Math.ceil((times[0]! + MINUTE_MS - now) / 1000));
    }
    times.push(now);
    return 0;
  }
}
