// The import as a user watches it: progress reports, a model that stops answering, one payment named
// by two notices, and the screening switch. Against the local stack and the stand-in model.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { deleteExpense } from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import {
  createSmsSync,
  modelUnavailableMessage,
  retrySyncKey,
  setScreeningMode,
  type SmsSyncDeps,
  type SyncProgress,
} from '../../src/lib/sms-service';
import { paymentReference } from '../../src/lib/sms-service/rows';
import type { SmsMessage } from '../../src/lib/sms-types';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Mid-afternoon in local time, so tests can step the clock by a few hours and stay on the same
 * day. The screening test reaches 18:00 this way, and its "today only" results depend on that.
 */
const START = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();

const stack = localStackPerFile();
const model = modelServerPerFile();
/**
 * beforeEach sets all of these again. The engine reads the clock and inbox through closures, so a
 * test changes what the next import sees by assigning to them.
 */
let clock: number;
let inbox: SmsMessage[];
let profileId: string;
let deviceId: string;
let errors: string[];

/**
 * The message source is a function, called at listing time, so an inbox replaced after the engine
 * was built is still seen. Tests with several engines pass their own source, to give each one a
 * different inbox. Overrides are spread last and win over the defaults.
 */
function engine(overrides: Partial<SmsSyncDeps> = {}, messages: () => SmsMessage[] = () => inbox) {
  return createSmsSync({
    getReader: () => ({
      // The filter is ignored: every listing returns the whole inbox, whatever dates were asked
      // for. setImmediate makes the answer arrive after list has returned, not inside the call.
      list: (_filter, _onFail, onSuccess) => setImmediate(() => onSuccess(0, JSON.stringify(messages()))),
    }),
    requestPermission: async () => true,
    categorize: (batch, call) =>
      categorizeSMSBatch(batch, {
        endpoint: model.url,
        token: model.token,
        timeoutMs: 300,
        busyBackoffMs: 1,
        errorBackoffMs: 1,
        onAttemptFailed: call?.onAttemptFailed,
      }),
    now: () => clock,
    ...overrides,
  });
}

/**
 * Builds a new engine for each run, so what one import knows of an earlier one can't come from a
 * field of the same engine.
 */
const run = () => engine().syncSMSExpenses(profileId);

/**
 * The reference has only six digits, too short to count as a payment reference. For n = 5 the text
 * says Rs.105.00 and Ref 100005, and paymentReference gives null, so these messages are never
 * paired with each other.
 */
const debit = (n: number, date: number): SmsMessage => ({
  date,
  body: `Rs.${100 + n}.00 debited from A/c XX12 to SHOP${n} on UPI Ref ${100000 + n}`,
});

const REF = '412345678901';
/** The bank's notice of a payment. */
const bankNotice = (date: number, amount = 500, ref = REF): SmsMessage => ({
  date,
  body: `Rs.${amount}.00 debited from A/c XX12 to VPA shop@okaxis. UPI Ref ${ref}. -HDFC Bank`,
});
/** The payment app's confirmation of the same payment. */
const appNotice = (date: number, amount = 500, ref = REF): SmsMessage => ({
  date,
  body: `Paid Rs.${amount}.00 to SHOP, A/c XX12 debited. UPI Ref No: ${ref} -PhonePe`,
});

interface Row {
  raw_sms_text: string;
  amount: number;
  payment_ref: string | null;
}
/**
 * Oldest first, with the text settling equal dates, so tests can compare whole lists. Rows marked
 * deleted are not filtered out; a test that cares about deletion needs its own query on
 * deleted_at.
 */
const stored = () =>
  stack.query<Row>(
    `select raw_sms_text, amount::float8 as amount, payment_ref from expenses
      where device_id = $1 order by date, raw_sms_text`,
    [deviceId],
  );

beforeEach(async () => {
  clock = START;
  inbox = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Each argument goes through String, so an Error is kept as text such as "Error: listener broke"
  // and tests can search for its message.
  jest
    .spyOn(console, 'error')
    .mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  profileId = (await ensureProfile()).id;
  deviceId = await getDeviceId();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('progress', () => {
  it('reports each stage in order, and its final counts are the rows stored', async () => {
    // Newest first, one minute apart: item 0 is one minute old and item 19 twenty minutes old.
    inbox = Array.from({ length: 20 }, (_, i) => debit(i, clock - (i + 1) * MINUTE));
    const events: SyncProgress[] = [];
    const result = await engine().syncSMSExpenses(profileId, { onProgress: (p) => void events.push(p) });

    expect(result).toEqual({ success: true, count: 20, reason: 'imported' });
    const stages = events.map((e) => e.stage);
    expect(stages.slice(0, 3)).toEqual(['started', 'listed', 'categorizing']);
    expect(stages.at(-1)).toBe('finished');
    expect(stages.filter((s) => s === 'answered')).toHaveLength(3);
    // The first event comes before the inbox has been read, so its counts are zero even though 20
    // messages are waiting.
    expect(events[0]).toMatchObject({ firstImport: true, listed: 0, total: 0 });
    expect(events[2]).toMatchObject({ listed: 20, total: 20, answered: 0, stored: 0 });
    // Counts only grow, and each stored batch adds what it says.
    for (let i = 1; i < events.length; i++) {
      expect(events[i]!.answered).toBeGreaterThanOrEqual(events[i - 1]!.answered);
      expect(events[i]!.stored).toBeGreaterThanOrEqual(events[i - 1]!.stored);
      const e = events[i]!;
      if (e.stage === 'stored') expect(e.stored - events[i - 1]!.stored).toBe(e.added);
    }
    const last = events.at(-1)!;
    expect(last).toMatchObject({ stage: 'finished', total: 20, answered: 20, stored: 20, result });
    expect((await stored()).length).toBe(last.stored);

    // The next run is no first import.
    const next: SyncProgress[] = [];
    // The same inbox again: all 20 messages are listed but none goes to the model, so the run
    // passes from listed straight to finished.
    await engine().syncSMSExpenses(profileId, { onProgress: (p) => void next.push(p) });
    expect(next.map((e) => e.stage)).toEqual(['started', 'listed', 'finished']);
    expect(next[0]!.firstImport).toBe(false);
  });

  it('a listener that throws, or rejects, harms nothing; a caller who joins a running import hears the rest', async () => {
    // Slows each answer so that the import is still running when the other callers join it.
    model.control.delayMs = 50;
    inbox = Array.from({ length: 9 }, (_, i) => debit(i, clock - (i + 1) * MINUTE));
    const sync = engine();
    const joined: SyncProgress[] = [];
    const first = sync.syncSMSExpenses(profileId, {
      onProgress: (p) => {
        // The join has to come before the throw below, which ends the listener. The check on
        // joined.length stops later categorizing events from joining again once the joined
        // listener has heard something.
        if (p.stage === 'categorizing' && joined.length === 0) {
          void sync.syncSMSExpenses(profileId, { onProgress: (q) => void joined.push(q) });
        }
        throw new Error('listener broke');
      },
    });
    // Called before anything is awaited, on the same engine, so it joins the first import instead
    // of starting another. Both callers get count 9, and the table holds nine rows, not eighteen.
    const rejecting = sync.syncSMSExpenses(profileId, {
      onProgress: async () => Promise.reject(new Error('async broke')),
    });

    expect(await first).toEqual({ success: true, count: 9, reason: 'imported' });
    expect(await rejecting).toEqual({ success: true, count: 9, reason: 'imported' });
    expect(joined[0]!.stage).toBe('categorizing');
    expect(joined.at(-1)).toMatchObject({ stage: 'finished', stored: 9 });
    expect(errors.some((e) => e.includes('Progress listener failed') && e.includes('listener broke'))).toBe(
      true,
    );
    // A rejected promise is handled in a later microtask, unlike a plain throw. Waiting for
    // setImmediate lets those microtasks run before the log is searched.
    await new Promise((r) => setImmediate(r));
    expect(errors.some((e) => e.includes('async broke'))).toBe(true);
    expect((await stored()).length).toBe(9);
  });
});

describe('a model that stops answering', () => {
  it.each([
    // Each call times out twice: the first pass is two failed rounds.
    ['never answers', { hang: true }, 4],
    // One request per call, refused: two passes.
    ['refuses', { status: 401 }, 4],
    // A body with no array in it, one request per call: two passes.
    ['answers no array', { noArray: true }, 4],
  ])(
    '%s: the run stops, stores nothing, and leaves every message for the next import',
    async (_name, faults, requests) => {
      inbox = Array.from({ length: 40 }, (_, i) => debit(i, clock - (i + 1) * MINUTE));
      // These faults hold for each request until reset is called, unlike control.next, which
      // queues a fault for a given number of requests.
      Object.assign(model.control, faults);
      const events: SyncProgress[] = [];
      const result = await engine().syncSMSExpenses(profileId, { onProgress: (p) => void events.push(p) });

      // A silent model is not a failed import: success stays true, and pending with the reason
      // tells the caller that 40 messages still wait.
      expect(result).toEqual({
        success: true,
        count: 0,
        pending: 40,
        modelUnavailable: true,
        reason: 'model-unavailable',
      });
      expect(modelUnavailableMessage(result.pending!)).toBe(
        'The categorizer is not answering. 40 messages will be tried at the next import.',
      );
      // Four requests come about in two ways. A hanging model gets two calls with two attempts
      // each in one pass; the other faults get two calls with one attempt each over two passes.
      expect(model.requests).toHaveLength(requests);
      expect(await stored()).toEqual([]);
      expect(events.at(-1)).toMatchObject({ stage: 'finished', total: 40, answered: 0, stored: 0 });
      // The saved time is the date of the oldest message left over, item 39, which is 40 minutes
      // old. A later time would leave out the messages before it.
      expect(await AsyncStorage.getItem(retrySyncKey(deviceId))).toBe(
        new Date(inbox[39]!.date).toISOString(),
      );

      // Days later the model answers: everything comes in.
      model.control.reset();
      clock += 3 * DAY;
      expect(await run()).toEqual({ success: true, count: 40, reason: 'imported' });
      expect((await stored()).length).toBe(40);
    },
  );

  // Two failed passes in a row end a run, as the refusal case above shows. Here an answered pass
  // stands between the failures, so the run goes on to the end of the inbox.
  it('a pass that answers between failing ones keeps the run going', async () => {
    inbox = Array.from({ length: 56 }, (_, i) => debit(i, clock - (i + 1) * MINUTE));
    // Pass 1 refused, pass 2 answered, pass 3 refused, pass 4 answered.
    model.control.next({ status: 401 }, 2);
    model.control.next({}, 2);
    model.control.next({ status: 401 }, 2);
    // Four of the eight requests are answered and bring in half of the 56 messages, seven per
    // request on average. The refused half stays pending, and the reason is still imported because
    // some rows came in.
    expect(await run()).toEqual({ success: true, count: 28, pending: 28, reason: 'imported' });
    expect(model.requests).toHaveLength(8);
  });
});

describe('one payment, one row', () => {
  // Results match the texts by position. The UTR with 22 characters is the longest accepted; 23
  // digits give null and are not cut down to 22. Length is not enough by itself: IDFBXX90280 has
  // 11 characters and is still refused. A plain "Ref No" is no label, nor are label letters inside
  // a longer word.
  it('reads a reference after UPI Ref, UPI Ref No, UTR or RRN, 10 to 22 characters', () => {
    expect(
      [
        'debited. UPI Ref 412345678901.',
        'debited (UPI Ref no.702711160776)',
        'debited via UPI Ref No 315439383341 on',
        'Aval Bal Rs.82431.67 CR. (UPI Ref ID:714628305917)',
        'to FOODS.RRN 213416112187.Avl Bal',
        'RRN: 565526068910 Bal',
        'UTR UTIBR72025120200011461, Total',
        'UPI Ref 123456789',
        'UPI Ref 12345678901234567890123',
        'UTR:IDFBXX90280/NEFT',
        'Ref No 123456789012',
        'cuTRrn 123456789012',
      ].map(paymentReference),
    ).toEqual([
      '412345678901',
      '702711160776',
      '315439383341',
      '714628305917',
      '213416112187',
      '565526068910',
      'UTIBR72025120200011461',
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    [
      'in one batch',
      () => [appNotice(START - 9 * MINUTE), bankNotice(START - 10 * MINUTE)],
      [] as SmsMessage[],
    ],
    [
      // The pair lands on both sides of the first pass's halves.
      'in two batches',
      () => [
        ...Array.from({ length: 6 }, (_, i) => debit(i, START - (i + 1) * MINUTE)),
        appNotice(START - 7 * MINUTE),
        ...Array.from({ length: 14 }, (_, i) => debit(i + 6, START - (i + 8) * MINUTE)),
        bankNotice(START - 30 * MINUTE),
      ],
      [],
    ],
    ['in two runs', () => [bankNotice(START - 2 * HOUR)], [appNotice(START - HOUR)]],
  ])('two notices of one payment %s make one row, the first', async (_name, firstInbox, laterInbox) => {
    inbox = firstInbox();
    // Counts the messages that carry no reference, each of which must keep its own row. That gives
    // 0, 20 and 0 for the three cases, so 1, 21 and 1 rows are expected in all.
    const others = inbox.filter((m) => paymentReference(m.body) === null).length;
    await run();
    if (laterInbox.length > 0) {
      clock += DAY;
      inbox = [...laterInbox, ...inbox];
      // The second notice is new text: it goes to the model, and the book keeps its row out.
      expect(await run()).toEqual({ success: true, count: 0, reason: 'imported' });
    }
    const rows = await stored();
    expect(rows).toHaveLength(others + 1);
    // "First" means the earlier date, not the earlier place in the inbox: the app's notice is
    // listed before the bank's in the first two cases, yet the bank's text is kept. The date is
    // not part of the body, so 0 will do here.
    expect(rows.filter((r) => r.payment_ref === REF)).toEqual([
      { raw_sms_text: bankNotice(0).body, amount: 500, payment_ref: REF },
    ]);
  });

  it('two engines storing the two notices at once store one', async () => {
    // The delay keeps both engines waiting on the model at the same time, so neither can rely on
    // finding the other's row before it asks.
    model.control.delayMs = 100;
    const a = engine({}, () => [bankNotice(START - 10 * MINUTE)]);
    const b = engine({}, () => [appNotice(START - 9 * MINUTE)]);
    const results = await Promise.all([a.syncSMSExpenses(profileId), b.syncSMSExpenses(profileId)]);
    // Either engine may win, so only the sum is fixed.
    expect(results[0]!.count + results[1]!.count).toBe(1);
    expect(await stored()).toHaveLength(1);
  });

  it('a payment the user deleted is not stored again from its second notice', async () => {
    inbox = [bankNotice(START - 2 * HOUR)];
    expect(await run()).toEqual({ success: true, count: 1, reason: 'imported' });
    const [row] = await stack.query<{ id: string }>('select id from expenses where device_id = $1', [
      deviceId,
    ]);
    expect(await deleteExpense(row!.id)).toBe(true);
    clock += HOUR;
    // Both notices are in the inbox now, so neither the old text nor the new one may bring the
    // payment back.
    inbox = [appNotice(START - HOUR), ...inbox];
    expect(await run()).toEqual({ success: true, count: 0, reason: 'imported' });
    expect(
      await stack.query('select payment_ref from expenses where device_id = $1 and deleted_at is null', [
        deviceId,
      ]),
    ).toEqual([]);
  });

  it('keeps apart what is not one payment: other amounts, a day apart, short references, and no reference', async () => {
    inbox = [
      appNotice(START - MINUTE, 650),
      bankNotice(START - 2 * MINUTE),
      // Same reference and amount, more than a day before: another payment.
      bankNotice(START - 2 * MINUTE - DAY - HOUR),
      // A 9-digit reference is none; the two texts are two messages by today's rule.
      bankNotice(START - 3 * MINUTE, 300, '123456789'),
      appNotice(START - 4 * MINUTE, 300, '123456789'),
      // The reference inside a one-time password never reaches the import.
      {
        date: START - 5 * MINUTE,
        body: `OTP 482913 for Rs.500.00 debited on A/c XX12, UPI Ref ${'9'.repeat(12)}`,
      },
      bankNotice(START - 6 * MINUTE, 500, '9'.repeat(12)),
    ];
    expect(await run()).toEqual({ success: true, count: 6, reason: 'imported' });
    const rows = await stored();
    // Oldest first. The 500 payment from a day earlier holds REF, so the later one with the same
    // amount and reference is stored with null. The 650 payment keeps REF because its amount
    // differs.
    expect(rows.map((r) => [r.amount, r.payment_ref])).toEqual([
      [500, REF],
      [500, '9'.repeat(12)],
      [300, null],
      [300, null],
      [500, null],
      [650, REF],
    ]);
  });
});

describe('the screening switch', () => {
  const spent: SmsMessage = {
    date: START - 3 * DAY,
    body: 'Spent INR 174\nAxis Bank Card no. XX7441\n07-03-26 21:35:56 IST\nBlinkit\nAvl Limit: INR 6652.78',
  };

  it('turned on, the next import looks back over the whole window; turned off, nothing stored changes', async () => {
    const nothingNew = { success: true, count: 0, reason: 'nothing-new' };
    // The card message is refused under the mode in force before the switch, so two of three are
    // stored.
    inbox = [debit(1, START - HOUR), spent, debit(2, START - 4 * DAY)];
    expect(await run()).toEqual({ success: true, count: 2, reason: 'imported' });
    // Later the same day: an import scans only today.
    clock += HOUR;
    expect(await run()).toEqual(nothingNew);

    // Changing the mode also leaves a mark that widens the next import. Without it the card
    // message, three days old, would stay outside a scan of today.
    await setScreeningMode('smart');
    clock += HOUR;
    expect(await run()).toEqual({ success: true, count: 1, reason: 'imported' });
    expect((await stored()).map((r) => r.raw_sms_text)).toContain(spent.body);
    // The mark is spent: the next import the same day scans today only again.
    expect(await run()).toEqual(nothingNew);
    // Taken after the wider import, so it holds the two debits and the card message. The
    // comparison below covers texts, amounts and references, not just the number of rows.
    const before = await stored();

    await setScreeningMode('exact');
    clock += HOUR;
    expect(await run()).toEqual(nothingNew);
    expect(await stored()).toEqual(before);
    expect(before).toHaveLength(3);
  });
});
