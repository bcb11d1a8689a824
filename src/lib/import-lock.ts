// One SMS import at a time on the phone, whether the dashboard or the background task starts it: a lease
// in the plain store, which a run renews with every report of its progress. Inside one JS runtime a
// foreground import waits for the one running; a background import never waits, it gives way.
import { kvStore, type KvStore } from '../platform/kv-store';
import { log as sharedLog } from '../platform/logger';
import { createStoreLock, type Lease } from '../platform/store-lock';
import { describeError } from './errors';
import { syncSMSExpenses, type SyncOptions, type SyncResult } from './sms-service';

export const IMPORT_LOCK_KEY = 'sms_import_lock';

/**
 * How long a lease lasts after its take or its holder's last report. A live import reports after every
 * model call and every insert, well under a minute apart even when each call times out and retries;
 * Android stops a background worker after 10 minutes in any case. And a lease left by a killed process
 * is free again before the next periodic run is due (15 minutes at the soonest), so it never costs one.
 */
export const IMPORT_LOCK_TTL_MS = 10 * 60_000;

/** How often a foreground import that waits looks again whether the holder's lease ran out. */
const WAIT_POLL_MS = 5_000;

/** Called to push the lease's expiry out; cheap, never fails. */
export type RenewLease = () => void;

export type TryRunResult<T> = { ran: true; value: T } | { ran: false };

export interface ImportLock {
  /** Runs `body` holding the lock, or returns at once without running it when another import holds it. */
  tryRun<T>(body: (renew: RenewLease) => Promise<T>): Promise<TryRunResult<T>>;
  /**
   * Runs `body` holding the lock. Waits while an import of this runtime holds it (until that one ends
   * or lets its lease run out); takes it over from a lease of another runtime, which is a process that
   * died mid-import or, at worst, a second importer the backend's unique keys make harmless.
   */
  run<T>(body: (renew: RenewLease) => Promise<T>): Promise<T>;
}

export interface ImportLockDeps {
  store: KvStore;
  now: () => number;
  /** This JS runtime's id; a fresh one when absent. */
  runtime?: string;
  ttlMs?: number;
  /** How often a waiting import looks again whether the holder's lease ran out. */
  pollMs?: number;
  log?: Pick<Console, 'info' | 'error'>;
}

/** A hold of this runtime, from its take to its release. */
interface Hold {
  lease: Lease;
  done: Promise<void>;
  end: () => void;
}

/** Until `done` or `ms` later, whichever comes first. */
const untilDoneOr = (done: Promise<void>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void done.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });

export function createImportLock({
  store,
  now,
  runtime,
  ttlMs = IMPORT_LOCK_TTL_MS,
  pollMs = WAIT_POLL_MS,
  log = sharedLog,
}: ImportLockDeps): ImportLock {
  const lock = createStoreLock({ store, key: IMPORT_LOCK_KEY, ttlMs, now, runtime });
  let local: Hold | null = null;
  let gate: Promise<unknown> = Promise.resolve();

  // Deciding and taking are one step inside this runtime, so two callers never both take.
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const result = gate.then(step);
    gate = result.catch(() => undefined);
    return result;
  }

  /** A hold whose lease ran out (its run stopped reporting) no longer counts. */
  const lapsed = async (hold: Hold) => (await lock.holder())?.owner !== hold.lease.owner;

  function claim(takeOver: boolean): Promise<Hold | null> {
    return inTurn(async () => {
      if (local && !(await lapsed(local))) return null;
      if (takeOver) {
        const previous = await lock.holder();
        if (previous && previous.runtime !== lock.runtime) {
          log.info('[Sync] Taking over the import lock from a run that is gone.');
        }
      }
      const lease = await lock.take({ takeOver });
      if (!lease) return null;
      let end!: () => void;
      const done = new Promise<void>((resolve) => (end = resolve));
      local = { lease, done, end };
      return local;
    });
  }

  async function waitAndClaim(): Promise<Hold> {
    for (;;) {
      const current = local;
      if (current) {
        await untilDoneOr(current.done, pollMs);
        if (local === current && !(await lapsed(current))) continue;
      }
      const hold = await claim(true);
      if (hold) return hold;
    }
  }

  async function holding<T>(hold: Hold, body: (renew: RenewLease) => Promise<T>): Promise<T> {
    const renew = () => {
      hold.lease.renew().catch((error: unknown) => {
        log.error('[Sync] Could not renew the import lock:', describeError(error));
      });
    };
    try {
      return await body(renew);
    } finally {
      try {
        await hold.lease.release();
      } catch (error) {
        // It runs out by itself.
        log.error('[Sync] Could not release the import lock:', describeError(error));
      }
      if (local === hold) local = null;
      hold.end();
    }
  }

  return {
    async tryRun(body) {
      let hold: Hold | null;
      try {
        hold = await claim(false);
      } catch (error) {
        log.error('[Sync] Could not read the import lock:', describeError(error));
        return { ran: false };
      }
      if (!hold) return { ran: false };
      return { ran: true, value: await holding(hold, body) };
    },

    async run(body) {
      let hold: Hold;
      try {
        hold = await waitAndClaim();
      } catch (error) {
        // The user asked for this import: a store that fails must not stop it.
        log.error('[Sync] Could not take the import lock:', describeError(error));
        return body(() => {});
      }
      return holding(hold, body);
    },
  };
}

type SyncFn = (profileId: string, options?: SyncOptions) => Promise<SyncResult>;

/**
 * The import under the lock, for the screens. A call made while this runtime's import runs joins it,
 * as the engine's own calls do: the same result and the rest of its reports.
 */
export function lockedSync(lock: ImportLock, sync: SyncFn): SyncFn {
  let running: Promise<SyncResult> | null = null;
  let starting: Promise<void> | null = null;

  return async (profileId, options = {}) => {
    while (starting) await starting;
    if (running) return sync(profileId, options);
    let started!: () => void;
    starting = new Promise<void>((resolve) => (started = resolve));
    const begun = () => {
      if (starting) {
        starting = null;
        started();
      }
    };
    try {
      return await lock.run(async (renew) => {
        const run = sync(profileId, {
          onProgress: (progress) => {
            renew();
            options.onProgress?.(progress);
          },
        });
        running = run;
        begun();
        try {
          return await run;
        } finally {
          if (running === run) running = null;
        }
      });
    } finally {
      begun();
    }
  };
}

/** The app's one import lock: the dashboard and the background task share it. */
export const importLock = createImportLock({ store: kvStore, now: Date.now });

/** `syncSMSExpenses` under the import lock: what a screen starts. */
export const syncSMSExpensesLocked: SyncFn = lockedSync(importLock, syncSMSExpenses);

/** Runs `body` holding the import lock, after any import of this runtime (see `ImportLock.run`). */
export const withImportLock = <T>(body: (renew: RenewLease) => Promise<T>): Promise<T> =>
  importLock.run(body);
