// The import against the local stack and the stand-in model answering imperfectly: whatever the
// answer, outage or second importer, each debit is stored once, with its own date and amount.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ModelFaults } from '../../devstack/model/model-server';
import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { ensureProfile } from '../../src/lib/profile';
import { createSmsSync, lastSyncKey, retrySyncKey, type SmsSyncDeps } from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

/**
 * Plain milliseconds added to epoch times. Adding DAY means 24 hours, not the next calendar day.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 15:00 local time, so every message of a test falls on one day.
const START = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();

const stack = localStackPerFile();
const model = modelServerPerFile();
/**
 * Read by the engine through `now` at the moment it asks, so a test lets time pass by adding to
 * it. Message dates already worked out from it keep their value when it moves.
 */
let clock: number;
let inbox: SmsMessage[];
let profileId: string;
let deviceId: string;

function engine(overrides: Partial<SmsSyncDeps> = {}) {
  return createSmsSync({
    getReader: () => ({
      // The filter is ignored and the whole inbox handed over, so choosing the messages that are
      // due falls to the engine. setImmediate lets `list` return before its answer arrives.
      list: (_filter, _onFail, onSuccess) =>
        setImmediate(() => onSuccess(inbox.length, JSON.stringify(inbox))),
    }),
    // The 300 ms limit ends a call to a hanging model early, and the 5000 ms stall used below lies
    // well beyond it. Waits of 1 ms keep retries from slowing the tests.
    categorize: (messages) =>
      categorizeSMSBatch(messages, {
        endpoint: model.url,
        token: model.token,
        timeoutMs: 300,
        busyBackoffMs: 1,
        errorBackoffMs: 1,
      }),
    now: () => clock,
    ...overrides,
  });
}
/**
 * Makes a new engine for each import, so a later run relies on what was stored rather than on what
 * the earlier engine object held.
 */
const run = () => engine().syncSMSExpenses(profileId);

interface Row {
  raw_sms_text: string;
  date: string;
  amount: number;
}

/**
 * Reads back this device's imported rows, oldest first, with the text as tie-break so that the
 * order is fixed. The cast gives amounts as floating-point numbers, comparable with the literals
 * here.
 */
async function storedRows(): Promise<Row[]> {
  const rows = await stack.query<{ raw_sms_text: string; date: Date; amount: number }>(
    `select raw_sms_text, date, amount::float8 as amount from expenses
      where device_id = $1 and not is_manual order by date, raw_sms_text`,
    [deviceId],
  );
  return rows.map((r) => ({
    raw_sms_text: r.raw_sms_text,
    date: new Date(r.date).toISOString(),
    amount: r.amount,
  }));
}

/**
 * The row a message must end up as: its body unchanged, down to trailing spaces and line breaks,
 * and its own time, not that of the import.
 */
const rowOf = (m: SmsMessage, amount: number): Row => ({
  raw_sms_text: m.body,
  date: new Date(m.date).toISOString(),
  amount,
});

/** Rows that belong to the inbox, none twice. */
async function expectOnlyOwnRows(expected: Row[]): Promise<Row[]> {
  const rows = await storedRows();
  // Text alone would not do as a key, since the same text at two times is two payments. A Set
  // drops repeats, so a smaller size betrays a row stored twice.
  const keys = rows.map((r) => `${r.date}|${r.raw_sms_text}`);
  expect(new Set(keys).size).toBe(keys.length);
  // The roles are turned round: every stored row must be among the expected ones, yet expected
  // rows may still be absent. A half-finished import passes; a wrong amount, a shifted date or a
  // stray text does not.
  expect(expected).toEqual(expect.arrayContaining(rows));
  return rows;
}

// Nine debits, newest first: one half of seven and one of two. Several state more than one number.
const DEBITS: [string, number][] = [
  ['Rs.1,250.00 debited from A/c XX12\nto SWIGGY INDIA\nUPI Ref 4521 ', 1250],
  ['Your A/c XX34 is debited for ₹310.50 and credited to uber@axis (UPI Ref 77) ', 310.5],
  ['Rs.99.00 debited\nA/c XX12\nto blinkit@ybl UPI Ref 5', 99],
  ['₹ 2,000 debited from a/c XX9 towards rent@okicici. UPI Ref 99 ', 2000],
  ['INR 45.00 debited from A/c XX12 to PMPML. Ref No 12', 45],
  ['Rs.640.00 debited from A/c XX12 to zomato@hdfc on UPI Ref 8812. Avl Bal Rs 10,021.40', 640],
  ['Rs.18.00 debited from A/c XX77 to paytmqr5xnpt6@ptys UPI Ref 31', 18],
  ['Rs.1,499.00 debited from A/c XX12 to amazon@apl. UPI Ref 909', 1499],
  ['Rs.75.25 debited from A/c XX34 to metro@ybl UPI Ref 6', 75.25],
];

// Among the debits of the first half: a credit notice, which the stand-in answers with 0 and which is
// stored as money in with the amount of its text, and a debit whose text shows a "00".
const creditNotice: SmsMessage = {
  date: START - 1_500_000,
  body: 'Rs.5,000.00 credited to your A/c XX12 on 10-03-26 at 14:00 by NEFT from ACME PAYROLL. Ref No 4411',
};
/**
 * Lies 23 min 20 s before START and the credit notice 25 min before, so by time both fall between
 * the second debit (20 min) and the third (30 min). A record tied to the wrong neighbour then
 * shows as a wrong row.
 */
const timedDebit: SmsMessage = {
  date: START - 1_400_000,
  body: 'Rs.420.00 debited from A/c XX12 on 10-03-26 at 14:00 to PVR CINEMAS. UPI Ref 5566',
};

/**
 * Ten minutes apart, from 14:50 back to 13:30 for the ninth. Dates hang on the clock at the time
 * of the call, so expected rows must be built before a test moves it.
 */
const debitInbox = (): SmsMessage[] =>
  DEBITS.map(([body], i) => ({ _id: i, address: 'VM-HDFCBK', date: clock - (i + 1) * 600_000, body }));

beforeEach(async () => {
  clock = START;
  inbox = [];
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  profileId = (await ensureProfile()).id;
  deviceId = await getDeviceId();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('imperfect answers, imported and rerun', () => {
  it.each<[string, ModelFaults]>([
    ['a faithful answer', {}],
    // Faults that held before.
    ['reversed records', { reverse: true }],
    ['re-spaced echoes', { trimTrailing: true, joinLines: true, rupeeAsRs: true }],
    ['changed echoes', { changeEcho: true }],
    ['a missing record', { dropOne: true }],
    ['a duplicated record', { duplicateOne: true }],
    ['a truncated answer', { truncateAnswer: true }],
    ['a busy model', { status: 503 }],
    ['a model that never answers', { hang: true }],
    // Two faults in one answer: the count is off and one echo differs.
    ['a missing record and an echo in capitals', { dropOne: true, upperEcho: true }],
    ['a missing record and a numbered echo', { dropOne: true, numberedEcho: true }],
    ['a missing record and a truncated echo', { dropOne: true, truncateEcho: true }],
    ['a missing record and one without an echo', { dropOne: true, omitEcho: true }],
    ['a duplicated record and a changed echo', { duplicateOne: true, changeEcho: true }],
    ['reversed records and a changed echo', { reverse: true, changeEcho: true }],
    // Cross-wired echoes.
    ['swapped echoes', { swapEchoes: true }],
    ["a record echoing its neighbour's text", { neighbourEcho: true }],
    ['swapped echoes and a missing record', { swapEchoes: true, dropOne: true }],
    // A record for no message.
    ['an extra record', { extraRecord: true }],
    ['an extra record and a changed echo', { extraRecord: true, changeEcho: true }],
    // Amounts with a currency around them.
    ['amounts written with a currency', { amountWithCurrency: true }],
    // A status, then nothing.
    ['a body that stalls after its status', { bodyDelayMs: 5000 }],
  ])('%s: each message once, with its own date and amount', async (_name, faults) => {
    inbox = [...debitInbox(), creditNotice, timedDebit];
    const expected = [
      ...debitInbox().map((m, i) => rowOf(m, DEBITS[i]![1])),
      rowOf(timedDebit, 420),
      rowOf(creditNotice, 5000),
    ].sort((a, b) => a.date.localeCompare(b.date));
    Object.assign(model.control, faults);

    const first = await run();
    expect(first.success).toBe(true);
    expect(await expectOnlyOwnRows(expected)).toHaveLength(first.count);

    // The same answer again, later the same day.
    clock += HOUR;
    const again = await run();
    expect(again.success).toBe(true);
    expect(await expectOnlyOwnRows(expected)).toHaveLength(first.count + again.count);

    // What the faults kept out comes in once the model answers well, on a later day, and nothing else.
    model.control.reset();
    clock += DAY;
    await run();
    expect(await storedRows()).toEqual(expected);
    expect(await run()).toEqual({ success: true, count: 0, reason: 'nothing-new' });
  });
});

describe('answers with an element that is no debit', () => {
  const credit: SmsMessage = {
    address: 'VM-HDFCBK',
    date: START - 1_500_000,
    body: 'Rs.5,000.00 credited to your A/c XX12 by NEFT from ACME PAYROLL. Ref No 4411',
  };

  // The stand-in answers this credit with 0 or none here, as a model asked for debits may. Stored, it
  // is money in with the amount its text states.
  it.each<[string, ModelFaults, creditIn: 'at once' | 'on the rerun' | 'not while the faults last']>([
    ['a null amount for a credit notice', { nullAmounts: true }, 'at once'],
    [
      "a note in words in place of a credit notice's record",
      { noteForNoDebit: true },
      'not while the faults last',
    ],
    [
      'a note in words, records reversed',
      { noteForNoDebit: true, reverse: true },
      'not while the faults last',
    ],
    // Its record stands for no message beside the debits; asked about alone, it pairs by place.
    [
      'a 0 for a credit notice among reversed, changed echoes',
      { reverse: true, changeEcho: true },
      'on the rerun',
    ],
  ])("%s: the batch's debits are stored at once, and only once", async (_name, faults, creditIn) => {
    inbox = [...debitInbox(), credit];
    const debits = debitInbox().map((m, i) => rowOf(m, DEBITS[i]![1]));
    const byDate = (rows: Row[]) => rows.sort((a, b) => a.date.localeCompare(b.date));
    const first = byDate([...debits, ...(creditIn === 'at once' ? [rowOf(credit, 5000)] : [])]);
    const then = byDate([
      ...debits,
      ...(creditIn === 'not while the faults last' ? [] : [rowOf(credit, 5000)]),
    ]);
    Object.assign(model.control, { creditAmounts: 'never', ...faults });

    // A credit notice the answer holds no record for is left for the next import (`pending`).
    expect(await run()).toMatchObject({ success: true, count: first.length });
    expect(await storedRows()).toEqual(first);
    clock += HOUR;
    expect(await run()).toMatchObject({ success: true, count: then.length - first.length });
    expect(await storedRows()).toEqual(then);
  });
});

describe('a credit notice answered with 0', () => {
  const timed: SmsMessage = { ...timedDebit, date: START - 1_700_000 };
  const credit: SmsMessage = {
    date: START - 1_500_000,
    body: 'Rs.5,000.00 credited to your A/c XX12 by NEFT from ACME PAYROLL. Ref No 4411',
  };
  beforeEach(() => {
    model.control.creditAmounts = 'never';
  });

  it("takes no debit's place when its echo is the debit's text", async () => {
    const debits = debitInbox().slice(2, 5);
    // Newest first: the credit, then the timed debit; the model swaps their echoes.
    inbox = [{ ...credit, date: START - 60_000 }, { ...timed, date: START - 120_000 }, ...debits];
    model.control.swapEchoes = true;
    // The credit is stored as money in, with the amount of its own text.
    expect(await run()).toEqual({ success: true, count: 5, reason: 'imported' });

    clock += DAY;
    model.control.reset();
    expect(await run()).toEqual({ success: true, count: 0, reason: 'nothing-new' });
    expect(await storedRows()).toEqual(
      [
        ...debits.map((m, i) => rowOf(m, DEBITS[i + 2]![1])),
        rowOf(inbox[1]!, 420),
        rowOf(inbox[0]!, 5000),
      ].sort((a, b) => a.date.localeCompare(b.date)),
    );
  });

  it("takes no debit's place: a debit the answer left out comes in the next day", async () => {
    const debits = debitInbox().slice(0, 5);
    inbox = [...debits, credit, timed];
    // Newest first: two debits, the credit, the timed debit; the model leaves the timed debit out.
    model.control.next({ dropOne: 3 }, 1);
    expect(await run()).toEqual({ success: true, count: 6, pending: 1, reason: 'imported' });

    clock += DAY;
    expect(await run()).toEqual({ success: true, count: 1, reason: 'imported' });
    expect(await storedRows()).toEqual(
      [...debits.map((m, i) => rowOf(m, DEBITS[i]![1])), rowOf(timed, 420), rowOf(credit, 5000)].sort(
        (a, b) => a.date.localeCompare(b.date),
      ),
    );
  });
});

describe('what later imports go back for', () => {
  // One debit a day, 1 to 20 days back, with amounts 101 to 120 so that each row shows which
  // message it came from.
  const monthOfDebits = () =>
    Array.from({ length: 20 }, (_, i) => ({
      _id: i,
      address: 'VM-HDFCBK',
      date: clock - (i + 1) * DAY,
      body: `Rs.${101 + i}.00 debited from A/c XX12 to SHOP${i} on UPI Ref ${500000 + i}`,
    }));

  it('a first import whose older pass meets an outage is completed by the next import, days later', async () => {
    inbox = monthOfDebits();
    // Newest first: the first pass answers; the older pass (one half of 6) meets a 503 on both attempts.
    model.control.next({}, 2);
    model.control.next({ status: 503 }, 2);
    expect(await run()).toEqual({ success: true, count: 14, pending: 6, reason: 'imported' });
    expect(await AsyncStorage.getItem(retrySyncKey(deviceId))).toBe(new Date(inbox[19]!.date).toISOString());

    clock += 2 * DAY;
    expect(await run()).toEqual({ success: true, count: 6, reason: 'imported' });
    expect(await storedRows()).toEqual(
      inbox.map((m, i) => rowOf(m, 101 + i)).sort((a, b) => a.date.localeCompare(b.date)),
    );
    expect(await AsyncStorage.getItem(retrySyncKey(deviceId))).toBeNull();

    clock += DAY;
    expect(await run()).toEqual({ success: true, count: 0, reason: 'nothing-new' });
  });

  it('a failed insert is tried again by a later import on another day', async () => {
    inbox = monthOfDebits().slice(0, 3);
    stack.faults.failNext({ method: 'POST' });
    expect(await run()).toEqual({ success: true, count: 0, pending: 3, reason: 'imported' });
    clock += DAY;
    expect(await run()).toEqual({ success: true, count: 3, reason: 'imported' });
  });
});

describe('the key of a stored message: its text and its time', () => {
  it('imports two identical texts at different times as two payments, once each', async () => {
    const body = 'Rs.250.00 debited from A/c XX12 to NETFLIX on UPI Ref 1';
    inbox = [
      { date: clock - 2 * HOUR, body },
      { date: clock - HOUR, body },
    ];
    expect(await run()).toEqual({ success: true, count: 2, reason: 'imported' });
    clock += HOUR;
    expect(await run()).toEqual({ success: true, count: 0, reason: 'nothing-new' });
    expect(await storedRows()).toEqual(inbox.map((m) => rowOf(m, 250)));
  });

  it('recognises a row stored earlier for the same text and time', async () => {
    inbox = debitInbox().slice(0, 2);
    await stack.query(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text, is_manual, date)
       values ($1, $2, 1250, 'Swiggy', $3, false, $4)`,
      [profileId, deviceId, inbox[0]!.body, new Date(inbox[0]!.date).toISOString()],
    );
    // An import earlier today: this one rescans the whole day, the stored message included.
    await AsyncStorage.setItem(lastSyncKey(deviceId), new Date(clock - 10 * HOUR).toISOString());
    expect(await run()).toEqual({ success: true, count: 1, reason: 'imported' });
    expect(await storedRows()).toEqual([rowOf(inbox[1]!, 310.5), rowOf(inbox[0]!, 1250)]);
  });

  it('refuses a second row for one message at the backend', async () => {
    const row = {
      profile_id: profileId,
      device_id: deviceId,
      amount: 5,
      raw_sms_text: 'Rs.5 debited',
      is_manual: false,
      date: new Date(clock).toISOString(),
    };
    const insert = `insert into expenses (profile_id, device_id, amount, raw_sms_text, is_manual, date)
                    values ($1, $2, $3, $4, $5, $6)`;
    const values = [row.profile_id, row.device_id, row.amount, row.raw_sms_text, row.is_manual, row.date];
    await stack.query(insert, values);
    // 23505 is PostgreSQL's code for a unique violation: the table itself refuses the second row,
    // whatever an importer checked beforehand.
    await expect(stack.query(insert, values)).rejects.toMatchObject({ code: '23505' });
    // Manual rows carry no key.
    values[4] = true;
    await stack.query(insert, values);
    await stack.query(insert, values);
  });
});

describe('two importers at once', () => {
  it('store each message once between them', async () => {
    inbox = Array.from({ length: 30 }, (_, i) => ({
      date: clock - (i + 1) * 60_000,
      body: `Rs.${201 + i}.00 debited from A/c XX12 to STORE${i} on UPI Ref ${700000 + i}`,
    }));
    model.control.delayMs = 40;
    // Two processes: two engines that know nothing of each other's run.
    const [a, b] = await Promise.all([
      engine().syncSMSExpenses(profileId),
      engine().syncSMSExpenses(profileId),
    ]);
    expect(a.success && b.success).toBe(true);
    // A message both engines try to store counts for just one of them; if both counted it, the sum
    // would exceed 30.
    expect(a.count + b.count).toBe(30);
    expect(await storedRows()).toEqual(
      inbox.map((m, i) => rowOf(m, 201 + i)).sort((x, y) => x.date.localeCompare(y.date)),
    );
  });
});
