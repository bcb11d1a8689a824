// The background import's run against the local stack, the stand-in model and a fake inbox: the same
// import as the dashboard's, under the phone's one lock, with one notification for what it stored.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { importedRows } from '../../src/lib/background-import/imported-rows';
import { readNewExpensesTap } from '../../src/lib/background-import/notification';
import {
  runBackgroundImport,
  type BackgroundImportDeps,
  type BackgroundImportOutcome,
} from '../../src/lib/background-import/run';
import { getDeviceId } from '../../src/lib/device';
import {
  createImportLock,
  IMPORT_LOCK_KEY,
  IMPORT_LOCK_TTL_MS,
  lockedSync,
  type ImportLock,
} from '../../src/lib/import-lock';
import { ensureProfile } from '../../src/lib/profile';
import { createSmsSync, type SmsSyncDeps, type SyncProgress } from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { kvStore } from '../../src/platform/kv-store';
import type { LocalNotification, NotificationChannel } from '../../src/platform/notifications';
import { createStoreLock } from '../../src/platform/store-lock';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 15:00 local time, so every message of a test falls on one day.
const START = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();

const stack = localStackPerFile();
const model = modelServerPerFile();
let clock: number;
let inbox: SmsMessage[];
/**
 * Counts calls to the fake reader's list, so a test can prove that a refused run never got as far
 * as reading the inbox.
 */
let listings: number;
let smsGranted: boolean;
let settingOn: boolean;
let posted: LocalNotification[];
let channels: NotificationChannel[];
let logs: string[];
/**
 * What reaches the console directly. It is kept apart from logs, which holds only the lines the
 * task writes through the log handed to it.
 */
let consoleLines: string[];
let profileId: string;
let deviceId: string;

/**
 * Dates count back from START, so a larger number is an older message and a negative one lies
 * after START: sms(240) is dated 11:00 and sms(-10) 15:10, both on the same day.
 */
const sms = (minutesAgo: number, body: string): SmsMessage => ({
  address: 'VM-HDFCBK',
  date: START - minutesAgo * MINUTE,
  body,
});

const swiggy = sms(60, 'Rs.1,250.00 debited from A/c XX12 to SWIGGY INDIA on 10-03-26. UPI Ref 452101');
const uber = sms(120, 'Rs.310.50 debited from A/c XX34 to uber@axis. UPI Ref 452102');
const blinkit = sms(180, 'Rs.99.00 debited from A/c XX12 to blinkit@ybl. UPI Ref 452103');
const landlord = sms(240, 'Rs.1,05,000.00 debited from A/c XX12 to LANDLORD SHARMA. UPI Ref 452106');
const otp = sms(30, '482913 is your OTP for login. Do not share it with anyone.');
/**
 * Newest first, from one hour to four hours before START. The amounts add up to 1,250 + 310.50 +
 * 99 + 1,05,000 = 1,06,659.50, the total the notification titles are checked against.
 */
const FOUR_DEBITS = [swiggy, uber, blinkit, landlord];

/**
 * Builds a new engine on each call, with the overrides spread last so that they win. The closures
 * read inbox and clock when they are called, so a test may reassign either after the engine
 * exists.
 */
function engine(overrides: Partial<SmsSyncDeps> = {}) {
  return createSmsSync({
    getReader: () => ({
      list: (_filter, _onFail, onSuccess) => {
        listings += 1;
        // Answers on a later turn of the event loop, after list has returned, with the message
        // count and then the messages as one JSON string.
        setImmediate(() => onSuccess(inbox.length, JSON.stringify(inbox)));
      },
    }),
    categorize: (messages) =>
      categorizeSMSBatch(messages, {
        endpoint: model.url,
        token: model.token,
        timeoutMs: 5000,
        busyBackoffMs: 1,
        errorBackoffMs: 1,
      }),
    now: () => clock,
    ...overrides,
  });
}

/**
 * Swallows what the lock logs, because tests compare logs exactly and expect only the task's own
 * lines there.
 */
const quiet = { info: () => {}, error: () => {} };
/** The phone's lock as one JS runtime of the app holds it; a new runtime stands for a restarted process. */
const phoneLock = (runtime = 'phone') =>
  createImportLock({ store: kvStore, now: () => clock, runtime, log: quiet });

/** The task's parts as the app wires them, with the background engine asking for no permission. */
function background(lock: ImportLock, overrides: Partial<BackgroundImportDeps> = {}): BackgroundImportDeps {
  return {
    sync: engine({ requestPermission: async () => smsGranted }).syncSMSExpenses,
    getProfileId: async () => profileId,
    hasSmsPermission: async () => smsGranted,
    notificationsEnabled: async () => settingOn,
    notifications: {
      // The void drops the number push returns, so the fake resolves to nothing.
      ensureChannel: async (channel) => void channels.push(channel),
      post: async (notification) => void posted.push(notification),
      isPermitted: async () => true,
    },
    lock,
    rows: importedRows,
    log: {
      info: (...args: unknown[]) => void logs.push(`info: ${args.join(' ')}`),
      warn: (...args: unknown[]) => void logs.push(`warn: ${args.join(' ')}`),
      error: (...args: unknown[]) => void logs.push(`error: ${args.join(' ')}`),
    },
    now: () => clock,
    ...overrides,
  };
}

interface Row {
  id: string;
  raw_sms_text: string;
  date: string;
  amount: number;
}

/**
 * Reads the table itself rather than trusting the run's reported counts. The query is limited to
 * this device's rows that were not entered by hand, newest first.
 */
async function storedRows(): Promise<Row[]> {
  const rows = await stack.query<{ id: string; raw_sms_text: string; date: Date; amount: number }>(
    `select id, raw_sms_text, date, amount::float8 as amount from expenses
      where device_id = $1 and not is_manual order by date desc`,
    [deviceId],
  );
  // Dates become ISO strings so that they compare directly with a message's date put through
  // toISOString.
  return rows.map((r) => ({ ...r, date: new Date(r.date).toISOString() }));
}

/**
 * Finds a row by its exact message text, so the bodies within a test must differ. If the message
 * was not stored, reading id from undefined throws and fails the test.
 */
const idOf = async (message: SmsMessage) =>
  (await storedRows()).find((r) => r.raw_sms_text === message.body)!.id;

/** Each message once, and nothing else. */
async function expectStored(messages: SmsMessage[]) {
  const rows = await storedRows();
  // Both sides are sorted because only the contents matter. Comparing whole lists rather than
  // looking up each message is what catches a duplicate: a message stored twice makes the list one
  // entry too long.
  expect(rows.map((r) => [r.raw_sms_text, r.date]).sort()).toEqual(
    messages.map((m) => [m.body, new Date(m.date).toISOString()]).sort(),
  );
}

/**
 * Takes the lock as a parameter, so that a test can run foreground and background imports against
 * the same one. Its engine is given no permission override.
 */
const foregroundImport = (lock: ImportLock) => lockedSync(lock, engine().syncSMSExpenses)(profileId);

beforeEach(async () => {
  clock = START;
  inbox = [];
  listings = 0;
  smsGranted = true;
  settingOn = true;
  posted = [];
  channels = [];
  logs = [];
  consoleLines = [];
  // Silences the three console levels and records them in one list. The spies are set anew before
  // each test, since afterEach restores the real console.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  }
  profileId = (await ensureProfile()).id;
  deviceId = await getDeviceId();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a background run', () => {
  it('imports what the foreground would and posts one notification naming the rows it stored', async () => {
    // The OTP message carries no payment, so five listed messages must give a count of 4.
    inbox = [otp, ...FOUR_DEBITS];
    const lock = phoneLock();

    expect(await runBackgroundImport(background(lock))).toMatchObject({
      status: 'done',
      result: { success: true, count: 4 },
      notified: 4,
    });
    await expectStored(FOUR_DEBITS);
    expect(channels).toEqual([{ id: 'new-expenses', name: 'New expenses' }]);
    // The title counts and sums all four rows, while the body and expenseIds stop at the three
    // newest. The landlord's 1,05,000 is therefore in the total but not named.
    expect(posted).toEqual([
      {
        channelId: 'new-expenses',
        title: '4 new expenses · ₹1,06,659.50',
        body: 'Swiggy India ₹1,250\nUber ₹310.50\nBlinkit ₹99',
        data: {
          kind: 'new-expenses',
          count: 4,
          expenseIds: [await idOf(swiggy), await idOf(uber), await idOf(blinkit)],
        },
      },
    ]);
    // A tap on several opens the history.
    expect(readNewExpensesTap(posted[0]!.data)).toEqual({ expenseId: null });
    // The lock is given back, and the foreground finds nothing left to import.
    expect(await AsyncStorage.getItem(IMPORT_LOCK_KEY)).toBeNull();
    // The inbox still lists the same messages here, so a count of 0 shows that stored ones are
    // recognised and not imported again.
    expect(await foregroundImport(lock)).toMatchObject({ success: true, count: 0 });

    // The next run names only what it stored; a tap on one opens its detail.
    clock += 20 * MINUTE;
    // Dated 15:10, between the first run at 15:00 and this one at 15:20. The older messages stay
    // in the inbox, so notified: 1 proves that the earlier four are not announced a second time.
    const bus = sms(-10, 'Rs.45.00 debited from A/c XX12 to PMPML. UPI Ref 452105');
    inbox = [bus, ...inbox];
    expect(await runBackgroundImport(background(lock))).toMatchObject({ status: 'done', notified: 1 });
    expect(posted[1]).toEqual({
      channelId: 'new-expenses',
      title: '1 new expenses · ₹45',
      body: 'PMPML Transport ₹45',
      data: { kind: 'new-expenses', count: 1, expenseIds: [await idOf(bus)] },
    });
    expect(readNewExpensesTap(posted[1]!.data)).toEqual({ expenseId: await idOf(bus) });
    await expectStored([...FOUR_DEBITS, bus]);
  });

  // Each case supplies a function that sets up the obstacle and resolves to another that removes
  // it, plus the status expected in between. The shared body can then check both the refusal and
  // the recovery.
  it.each<[string, (lock: ImportLock) => Promise<() => Promise<void>>, BackgroundImportOutcome['status']]>([
    [
      'the "Notifications" setting is off',
      async () => {
        settingOn = false;
        return async () => void (settingOn = true);
      },
      'off',
    ],
    [
      'an import of another runtime holds the lock',
      async () => {
        // Built one level below createImportLock but on the same store, key and lifetime, so the
        // phone's lock finds a lease that belongs to a different runtime name.
        const other = createStoreLock({
          store: kvStore,
          key: IMPORT_LOCK_KEY,
          ttlMs: IMPORT_LOCK_TTL_MS,
          now: () => clock,
          runtime: 'other',
        });
        const lease = (await other.take())!;
        return () => lease.release();
      },
      'busy',
    ],
    [
      "this runtime's foreground import holds the lock",
      async (lock) => {
        let finish!: () => void;
        // The executor runs synchronously, so finish is already assigned when the next line
        // starts.
        const holding = new Promise<void>((resolve) => (finish = resolve));
        const running = lock.run(() => holding);
        // Until the foreground has taken it.
        while ((await AsyncStorage.getItem(IMPORT_LOCK_KEY)) === null) await new Promise(setImmediate);
        // Opening the gate is not enough: the run must also be awaited, or the next background run
        // could still meet the lease and answer busy.
        return async () => {
          finish();
          await running;
        };
      },
      'busy',
    ],
  ])('%s: nothing runs, and once it is over the next run imports', async (_name, hold, status) => {
    inbox = FOUR_DEBITS;
    const lock = phoneLock();
    const end = await hold(lock);

    // An exact match, so the outcome may carry no result and no notified count besides the status.
    expect(await runBackgroundImport(background(lock))).toEqual({ status });
    expect(listings).toBe(0);
    expect(await storedRows()).toEqual([]);
    expect(posted).toEqual([]);
    expect(logs).toHaveLength(1);

    await end();
    expect(await runBackgroundImport(background(lock))).toMatchObject({ status: 'done', notified: 4 });
    await expectStored(FOUR_DEBITS);
  });

  it('killed between two batches: nothing lost or doubled, and a later run takes the lapsed lock and goes on', async () => {
    // Message i is 10 × (i + 1) minutes old and costs 101 + i rupees, so SHOP0 is the newest.
    // SHOP7 and SHOP8 cost 108 and 109, which gives the 217 in the later title.
    const nine = Array.from({ length: 9 }, (_, i) =>
      sms(10 * (i + 1), `Rs.${101 + i}.00 debited from A/c XX12 to SHOP${i} on UPI Ref ${700100 + i}`),
    );
    inbox = nine;
    // The first batch of 7 is answered and stored; the process dies while the second waits for the model.
    let calls = 0;
    let firstStored!: () => void;
    const stored = new Promise<void>((resolve) => (firstStored = resolve));
    const dying = engine({
      requestPermission: async () => true,
      categorize: (messages) => {
        calls += 1;
        if (calls === 1) {
          return categorizeSMSBatch(messages, { endpoint: model.url, token: model.token, timeoutMs: 5000 });
        }
        // A promise that never settles stands for the death of the process: the run stops here
        // without an error, and its end, including any release of the lock, is never reached.
        return new Promise(() => {});
      },
    });
    // Not awaited, because this run never finishes. The test waits for the first stored batch
    // instead.
    void runBackgroundImport(
      background(phoneLock('before the kill'), {
        sync: (id, options) =>
          dying.syncSMSExpenses(id, {
            // Passes each report on to the runner's own callback before looking at it, so wrapping
            // the engine takes nothing away from the run. Later calls of firstStored would have no
            // effect on a settled promise.
            onProgress: (progress: SyncProgress) => {
              options?.onProgress?.(progress);
              if (progress.stage === 'stored') firstStored();
            },
          }),
      }),
    );
    await stored;
    // Seven rows are in the table but nothing is posted, as the notification comes only after the
    // import has ended.
    expect(await storedRows()).toHaveLength(7);
    expect(posted).toEqual([]);

    // The restarted app: its lease is still good for a while, then lapses, as nothing renews it.
    const restarted = phoneLock('after the kill');
    clock += 5 * MINUTE;
    expect(await runBackgroundImport(background(restarted))).toMatchObject({ status: 'busy' });
    // Together with the five minutes above this puts the clock at IMPORT_LOCK_TTL_MS + 1 ms after
    // the killed run's start, just past the end of its lease.
    clock += IMPORT_LOCK_TTL_MS - 5 * MINUTE + 1;
    expect(await runBackgroundImport(background(restarted))).toMatchObject({
      status: 'done',
      result: { success: true, count: 2 },
      notified: 2,
    });
    await expectStored(nine);
    // The two the killed run had not stored: SHOP7 and SHOP8, the oldest.
    expect(posted).toEqual([
      expect.objectContaining({
        title: '2 new expenses · ₹217',
        data: { kind: 'new-expenses', count: 2, expenseIds: [await idOf(nine[7]!), await idOf(nine[8]!)] },
      }),
    ]);
    expect(await foregroundImport(restarted)).toMatchObject({ success: true, count: 0 });
    await expectStored(nine);
  });

  // Each case breaks a different stage: the model's answer, or the write of the answered rows.
  // Both must leave the messages pending rather than lost.
  it.each<[string, () => void]>([
    ['the model is dead', () => Object.assign(model.control, { status: 503 })],
    [
      'the connection drops at every insert',
      () => stack.faults.failNext({ method: 'POST', table: 'expenses' }, 0, 100),
    ],
  ])('%s: the run stores and posts nothing; the next run imports it all', async (_name, fail) => {
    inbox = FOUR_DEBITS;
    const lock = phoneLock();
    fail();

    // A run that could store nothing still ends as done and successful. The failure shows in count
    // 0 and pending 4, and with nothing stored there is nothing to notify.
    expect(await runBackgroundImport(background(lock))).toMatchObject({
      status: 'done',
      result: { success: true, count: 0, pending: 4 },
      notified: 0,
    });
    expect(await storedRows()).toEqual([]);
    expect(posted).toEqual([]);

    // Undoes both kinds of failure whichever case ran, so the second run meets a working model and
    // database.
    model.control.reset();
    stack.faults.clear();
    clock += HOUR;
    expect(await runBackgroundImport(background(lock))).toMatchObject({ status: 'done', notified: 4 });
    await expectStored(FOUR_DEBITS);
    expect(posted.map((n) => n.title)).toEqual(['4 new expenses · ₹1,06,659.50']);
  });

  it('with READ_SMS revoked ends at once with one log line and no notification', async () => {
    inbox = FOUR_DEBITS;
    smsGranted = false;

    expect(await runBackgroundImport(background(phoneLock()))).toEqual({ status: 'no-sms-permission' });
    expect(logs).toEqual(['warn: [Sync] Background import stopped: permission to read SMS is not granted.']);
    // Nothing may bypass the injected log, so the refusal leaves exactly the one warning above and
    // no console output.
    expect(consoleLines).toEqual([]);
    expect(listings).toBe(0);
    expect(await AsyncStorage.getItem(IMPORT_LOCK_KEY)).toBeNull();
    expect(await storedRows()).toEqual([]);
    expect(posted).toEqual([]);
  });
});
