// The import with the screening setting off and on, over the same inbox, against the local stack
// and the stand-in model.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { ensureProfile } from '../../src/lib/profile';
import { createSmsSync, setScreeningMode, type SyncReason, type SyncResult } from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { resetSecureStore } from '../fakes/expo-secure-store';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

const HOUR = 3_600_000;
/**
 * Month 2 is March in a JavaScript Date, so this is 10 March, 15:00 local time. The 13 messages
 * lie an hour apart before it, the oldest at 02:00, so all of them stay within reach of a second
 * import that scans from local midnight.
 */
const START = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();

/**
 * 'none' covers messages that name an amount although no money has moved: a failed payment, a
 * one-time password, a debit still to come.
 */
type Direction = 'debit' | 'credit' | 'none';

// Corpus formats: what the money did, and whether the exact rule lets the message through.
const INBOX: [body: string, direction: Direction, exactKeeps: boolean][] = [
  ['Rs. 1,234.00 debited from A/c XX1234 at ZOMATO Ref 998877. Avl Bal: Rs 10,000.00', 'debit', true],
  [
    'Your a/c no. XXXX12345 is debited for Rs.160.00 on 28/7/25 05:06 PM and credited to a/c no. XXXXX00019 (UPI Ref no 170632692557)',
    'debit',
    true,
  ],
  [
    'Spent INR 174\nAxis Bank Card no. XX7441\n13-09-25 21:35:56 IST\nBlinkit\nAvl Limit: INR 6652.78',
    'debit',
    false,
  ],
  [
    'Sent Rs.440.00 from A/c *4512 on 17-07-26 to NARMADA FOODS.RRN 213416112187.Avl Bal Rs.4585.65.-Indian Bank',
    'debit',
    false,
  ],
  [
    'Withdrawn Rs.800 From HDFC Bank Card x1002 At EXAMPLE ATM NAGAR On 2025-10-24:21:06:54 Bal Rs.40043.08',
    'debit',
    false,
  ],
  [
    "You've paid Rs.500 via PhonePe gift card to Awdhesh general Store on Apr 12, 2026 at 6:39:54 PM.",
    'debit',
    false,
  ],
  [
    'Dear Customer, Acct XXX456 Dr. Rs. 75.50 on 07/07/26 to CITY CAFE; UPI: 987654321098; Bal INR 9,876.54.',
    'debit',
    false,
  ],
  // Credits the exact rule sends to the model, which reads an amount in them.
  [
    'Cashback of Rs.50.00 has been sent to your Kotak Bank A/c x5555. Credited on 14-10-25. UPI Ref 9999999999',
    'credit',
    true,
  ],
  ['Your payment of Rs.1,644.55 has been credited to your SBI Credit Card ending with 5667.', 'credit', true],
  [
    'Received Rs.50.00 in your Kotak Bank AC 1234 from RAHUL SHARMA on 19-08-26.UPI Ref:000000000000',
    'credit',
    false,
  ],
  [
    'Hi, txn of Rs. 1500.00 using card XX**3456 failed due to insufficient funds. Current Bal: Rs.250.75.',
    'none',
    false,
  ],
  [
    '123456 is your OTP for a Dr. INR 500.00 transaction on your Canara Bank card. Do not share it with anyone.',
    'none',
    false,
  ],
  [
    'Your account will be debited with Rs 649.00 on 03-Oct-25 towards Netflix Entertainment Ser for AutoPay MERCHANTMANDATE, RRN 421723106963',
    'none',
    false,
  ],
];

const stack = localStackPerFile();
const model = modelServerPerFile();
let clock: number;

const inbox: SmsMessage[] = INBOX.map(([body], i) => ({ _id: i, date: START - (i + 1) * HOUR, body }));
/**
 * Picks the expected texts by what the table says of them. The default sort compares code units,
 * and storedTexts ends with the same sort, so the two lists can be compared element by element.
 */
const bodies = (pick: (direction: Direction, exactKeeps: boolean) => boolean) =>
  INBOX.filter(([, direction, exactKeeps]) => pick(direction, exactKeeps))
    .map(([body]) => body)
    .sort();

const sync = () =>
  createSmsSync({
    getReader: () => ({
      // Hands over the whole inbox whatever the filter asks, in a later turn of the event loop.
      // Repeated imports therefore meet old messages again, and the engine has to leave out those
      // already stored.
      list: (_filter, _onFail, onSuccess) =>
        setImmediate(() => onSuccess(inbox.length, JSON.stringify(inbox))),
    }),
    categorize: (messages) =>
      categorizeSMSBatch(messages, { endpoint: model.url, token: model.token, timeoutMs: 5000 }),
    now: () => clock,
  });

/** A phone with its own device id and profile, and nothing in its plain store. */
async function freshPhone() {
  // Both stores are emptied before ensureProfile runs, so the profile id and the device id
  // returned belong to the same new phone and no earlier import time is left.
  resetSecureStore();
  await AsyncStorage.clear();
  const profileId = (await ensureProfile()).id;
  return { profileId, deviceId: await getDeviceId() };
}

async function storedTexts(deviceId: string): Promise<string[]> {
  const rows = await stack.query<{ raw_sms_text: string }>(
    'select raw_sms_text from expenses where device_id = $1 order by raw_sms_text',
    [deviceId],
  );
  // Sorted again because the database's collation may order case, spaces and punctuation
  // differently from JavaScript.
  return rows.map((r) => r.raw_sms_text).sort();
}

const ok = (count: number, reason: SyncReason = 'imported'): SyncResult => ({ success: true, count, reason });

beforeEach(() => {
  clock = START;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the screening setting in the import', () => {
  it('stores, with it on, exactly the debits the exact rule misses on top, and no credit', async () => {
    const off = await freshPhone();
    const exactOnes = bodies((_direction, exactKeeps) => exactKeeps);
    // Nothing has chosen a mode on this phone, so the run uses the default, the exact rule: 4 of
    // the 13 messages pass, 2 debits and 2 credits.
    expect(await sync().syncSMSExpenses(off.profileId)).toEqual(ok(exactOnes.length));
    const storedOff = await storedTexts(off.deviceId);
    expect(storedOff).toEqual(exactOnes);

    const on = await freshPhone();
    // Set after freshPhone, which empties the stores, and before the import that has to use it.
    // All 7 debits are then expected.
    await setScreeningMode('smart');
    const debits = bodies((direction) => direction === 'debit');
    expect(await sync().syncSMSExpenses(on.profileId)).toEqual(ok(debits.length));
    const storedOn = await storedTexts(on.deviceId);
    expect(storedOn).toEqual(debits);
    expect(storedOn.filter((t) => bodies((direction) => direction === 'credit').includes(t))).toEqual([]);

    // The two differences show 5 debits gained and 2 credits lost. The bare counts, 4 against 7,
    // would not show that rows went as well as came.
    expect(storedOn.filter((t) => !storedOff.includes(t))).toEqual(
      bodies((direction, exactKeeps) => direction === 'debit' && !exactKeeps),
    );
    expect(storedOff.filter((t) => !storedOn.includes(t))).toEqual(
      bodies((direction, exactKeeps) => direction === 'credit' && exactKeeps),
    );
  });

  it('applies a change from the next import, which adds only what the new screening finds unstored', async () => {
    const phone = await freshPhone();
    const exactOnes = bodies((_direction, exactKeeps) => exactKeeps);
    expect(await sync().syncSMSExpenses(phone.profileId)).toEqual(ok(exactOnes.length));

    await setScreeningMode('smart');
    clock += HOUR;
    const missed = bodies((direction, exactKeeps) => direction === 'debit' && !exactKeeps);
    // Seven debits pass now, but 2 of them are stored from the first run, so the count is 5.
    expect(await sync().syncSMSExpenses(phone.profileId)).toEqual(ok(missed.length));
    // Changing the setting removes nothing: the 2 credits from the first import stay, which makes
    // 4 + 5 = 9 rows.
    expect(await storedTexts(phone.deviceId)).toEqual(
      bodies((direction, exactKeeps) => direction === 'debit' || exactKeeps),
    );

    await setScreeningMode('exact');
    clock += HOUR;
    // Back on the exact rule, the same 4 messages pass as in the first run and all are stored, so
    // there is nothing new.
    expect(await sync().syncSMSExpenses(phone.profileId)).toEqual(ok(0, 'nothing-new'));
  });
});
