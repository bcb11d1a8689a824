// The phone's one import lock: who waits, who gives way, and how a lease that nobody renews runs out.
import { createImportLock, IMPORT_LOCK_KEY, lockedSync, type ImportLock } from '../../src/lib/import-lock';
import type { SyncOptions, SyncResult } from '../../src/lib/sms-service';
import type { KvStore } from '../../src/platform/kv-store';

/**
 * The tests pass their own lifetime to the lock, so their clock arithmetic does not depend on the
 * app's setting.
 */
const TTL = 10 * 60_000;
let clock: number;
let items: Map<string, string>;
/**
 * While true, each store method rejects. Tests flip it after building a lock, as the closures read
 * it at call time.
 */
let failing: boolean;
let logs: string[];

const store: KvStore = {
  getItem: async (key) => {
    if (failing) throw new Error('store gone');
    return items.get(key) ?? null;
  },
  setItem: async (key, value) => {
    if (failing) throw new Error('store gone');
    items.set(key, value);
  },
  removeItem: async (key) => {
    if (failing) throw new Error('store gone');
    items.delete(key);
  },
};

/**
 * Locks built here share one store and one clock and differ only in runtime name, which is how one
 * test plays several processes. The log keeps just the first argument, so an error passed after
 * the message does not appear in logs.
 */
const runtimeLock = (runtime: string) =>
  createImportLock({
    store,
    now: () => clock,
    runtime,
    ttlMs: TTL,
    pollMs: 5,
    log: { info: (m: string) => void logs.push(m), error: (m: string) => void logs.push(m) },
  });

/**
 * Reads the map directly instead of going through the store, and gives null when no lease is
 * written.
 */
const heldBy = () => (items.has(IMPORT_LOCK_KEY) ? JSON.parse(items.get(IMPORT_LOCK_KEY)!).runtime : null);

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Waits 20 ms of real time, enough for several 5 ms polls. The lock's own clock stands still
 * meanwhile, so settling never ages a lease.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A background import holding `lock` until the returned gate opens. */
async function holdInBackground(lock: ImportLock, events: string[] = []) {
  const { opened, open } = gate();
  const running = lock.tryRun(async () => {
    events.push('background runs');
    await opened;
    events.push('background ends');
  });
  // Gives tryRun time to write its lease, so the lock is really held when the caller goes on.
  await settle();
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // wait for it, and the caller could never get the gate that ends it.
  return { open, running };
}

beforeEach(() => {
  clock = 0;
  items = new Map();
  failing = false;
  logs = [];
});

describe('the import lock', () => {
  it("a foreground import waits for this runtime's background one; a second call joins the first", async () => {
    const lock = runtimeLock('phone');
    const events: string[] = [];
    const background = await holdInBackground(lock, events);

    const { opened: engineDone, open: finishEngine } = gate();
    const calls: string[] = [];
    // Stands for the engine. It records who holds the lock at each call, reports its start, and
    // then hangs until finishEngine, which keeps the first import running while the second call
    // arrives.
    const sync = async (profileId: string, options?: SyncOptions): Promise<SyncResult> => {
      calls.push(profileId);
      events.push(`engine call ${calls.length}, lock held by ${heldBy()}`);
      options?.onProgress?.({
        stage: 'started',
        firstImport: false,
        listed: 0,
        total: 0,
        answered: 0,
        stored: 0,
      });
      await engineDone;
      return { success: true, count: 3 };
    };
    const locked = lockedSync(lock, sync);
    const first = locked('p');
    const second = locked('p');
    await settle();
    // Neither call may reach the engine while the background run still holds the lock.
    expect(calls).toEqual([]);

    background.open();
    await background.running;
    await settle();
    // The second call is in before the first one's import has ended.
    expect(calls).toEqual(['p', 'p']);
    finishEngine();
    expect(await Promise.all([first, second])).toEqual([
      { success: true, count: 3 },
      { success: true, count: 3 },
    ]);
    expect(events).toEqual([
      'background runs',
      'background ends',
      'engine call 1, lock held by phone',
      // The engine shares its running import with this call.
      'engine call 2, lock held by phone',
    ]);
    expect(heldBy()).toBeNull();
  });

  it('a background import gives way to any unexpired lease; the foreground takes over one of another runtime', async () => {
    const gone = runtimeLock('process that was killed');
    // The gate is thrown away, so this lease stays in the store for the whole test, as a killed
    // process would leave it.
    await holdInBackground(gone);
    const phone = runtimeLock('phone');

    expect(await phone.tryRun(async () => 'ran')).toEqual({ ran: false });
    // The clock has not moved, so the lease is still unexpired. It is overridden because it
    // belongs to another runtime, not because it ran out.
    expect(await phone.run(async () => heldBy())).toBe('phone');
    expect(logs).toEqual(['[Sync] Taking over the import lock from a run that is gone.']);
    expect(heldBy()).toBeNull();
  });

  it('a lease nobody renews runs out; one that is renewed does not; a lost lease is never released by its old holder', async () => {
    const phone = runtimeLock('phone');
    const other = runtimeLock('other');
    const { opened, open } = gate();
    let renewNow!: () => void;
    const long = other.tryRun(async (renew) => {
      renewNow = renew;
      await opened;
    });
    await settle();

    // With a lifetime of 600,000 ms, renewing at 599,999 carries the lease to 1,199,999. The next
    // check at 1,199,998 still finds it held, though the original lease would have ended long
    // before.
    clock += TTL - 1;
    renewNow();
    await settle();
    clock += TTL - 1;
    expect(await phone.tryRun(async () => 'ran')).toEqual({ ran: false });

    // Now it stops renewing: at its expiry the lock is free, and its end leaves the new holder's lease.
    clock += 2;
    const { opened: phoneOpened, open: phoneDone } = gate();
    const taken = phone.tryRun(() => phoneOpened);
    await settle();
    expect(heldBy()).toBe('phone');
    // The old holder finishes only now, after losing its lease. Were its release to delete the key
    // without checking the owner, the phone's running import would be left unprotected.
    open();
    await long;
    expect(heldBy()).toBe('phone');
    phoneDone();
    expect(await taken).toEqual({ ran: true, value: undefined });
    expect(heldBy()).toBeNull();
  });

  it("a foreground import stops waiting for this runtime's hold once that one's lease has run out", async () => {
    const lock = runtimeLock('phone');
    // A background run that hangs: it never reports, so it never renews.
    void lock.tryRun(() => new Promise(() => {}));
    await settle();
    const waiting = lock.run(async () => 'ran');
    await settle();
    // The waiting import is already polling. Moving the clock past the lifetime is all that
    // changes, so its next look at the lease is what lets it through.
    clock += TTL + 1;
    expect(await waiting).toBe('ran');
  });

  it('a store that fails keeps the background import from running but not the foreground one', async () => {
    const lock = runtimeLock('phone');
    // The two kinds of import treat an unreadable store in opposite ways: the background one does
    // not run, while the foreground one runs without a lease.
    failing = true;
    expect(await lock.tryRun(async () => 'ran')).toEqual({ ran: false });
    expect(await lock.run(async () => 'ran')).toBe('ran');
    expect(logs).toEqual([
      '[Sync] Could not read the import lock:',
      '[Sync] Could not take the import lock:',
    ]);
  });
});
