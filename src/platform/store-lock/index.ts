// A lock kept in the phone's plain store, so that code running in another JS runtime of the app (or a
// run that died with its process) is seen too. Each hold is a lease with an owner and an expiry: a holder
// that stops renewing loses it, so a crashed run cannot keep the lock for ever.
//
// The store has no compare-and-set. Inside one runtime every step on the lock runs in turn; across
// runtimes a take is a write followed by a read-back, which leaves a window of one store round trip in
// which two takers could both win. What the lock guards must stay correct without it (the import's rows
// are unique in the backend); the lock saves the double work.
import type { KvStore } from '../kv-store';

/** What the store holds while the lock is taken. */
export interface LeaseRecord {
  /** One hold: unique per take. */
  owner: string;
  /** The JS runtime that took it. */
  runtime: string;
  /** Milliseconds since the epoch after which the lease counts as free. */
  expiresAt: number;
}

export interface Lease {
  readonly owner: string;
  /** Pushes the expiry out by the lock's time to live; false when the lease was lost meanwhile. */
  renew(): Promise<boolean>;
  /** Gives the lock up, unless another owner holds it by now. */
  release(): Promise<void>;
}

export interface StoreLock {
  /** This runtime's id, as leases taken here carry it. */
  readonly runtime: string;
  /** The unexpired lease in the store, or null when the lock is free. */
  holder(): Promise<LeaseRecord | null>;
  /**
   * Takes the lock: null when another owner holds an unexpired lease (or won a race for it). With
   * `takeOver`, an unexpired lease of another owner is overwritten.
   */
  take(options?: { takeOver?: boolean }): Promise<Lease | null>;
}

export interface StoreLockOptions {
  store: KvStore;
  key: string;
  /** How long a lease lasts after its take or its last renewal. */
  ttlMs: number;
  now?: () => number;
  /** The runtime id; a fresh random one when absent. */
  runtime?: string;
}

// Not a secret: only two holds must not share one.
const randomId = (): string => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

function readRecord(text: string | null): LeaseRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LeaseRecord> | null;
    if (
      value &&
      typeof value.owner === 'string' &&
      typeof value.runtime === 'string' &&
      typeof value.expiresAt === 'number'
    ) {
      return { owner: value.owner, runtime: value.runtime, expiresAt: value.expiresAt };
    }
  } catch {
    // An unreadable lease holds nothing.
  }
  return null;
}

export function createStoreLock({
  store,
  key,
  ttlMs,
  now = Date.now,
  runtime = randomId(),
}: StoreLockOptions): StoreLock {
  let takes = 0;
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs the steps on the lock one after another in this runtime. */
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  }

  const stored = async (): Promise<LeaseRecord | null> => readRecord(await store.getItem(key));
  const live = (record: LeaseRecord | null): LeaseRecord | null =>
    record && record.expiresAt > now() ? record : null;

  function lease(owner: string): Lease {
    return {
      owner,
      renew: () =>
        inTurn(async () => {
          const current = await stored();
          if (current?.owner !== owner) return false;
          await store.setItem(key, JSON.stringify({ ...current, expiresAt: now() + ttlMs }));
          return true;
        }),
      release: () =>
        inTurn(async () => {
          if ((await stored())?.owner === owner) await store.removeItem(key);
        }),
    };
  }

  return {
    runtime,
    holder: () => inTurn(async () => live(await stored())),
    take: ({ takeOver = false } = {}) =>
      inTurn(async () => {
        const current = live(await stored());
        if (current && !takeOver) return null;
        takes += 1;
        const owner = `${runtime}:${takes}`;
        const record: LeaseRecord = { owner, runtime, expiresAt: now() + ttlMs };
        await store.setItem(key, JSON.stringify(record));
        // Another runtime may have written between our read and our write; the last write wins.
        if ((await stored())?.owner !== owner) return null;
        return lease(owner);
      }),
  };
}
