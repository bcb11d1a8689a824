// The import stores each screened message with the kind of its money, against the local stack, the
// stand-in model and an inbox of labelled corpus messages: money back and money in are stored even when
// the model gives no amount for them, and a message that moves no money is not stored.
import { readMessage } from '../../devstack/model/model-server';
import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { fetchMonthTotals } from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import { createSmsSync, passesExactScreening } from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { readCorpus } from '../support/corpus';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

const HOUR = 3_600_000;
const START = new Date(2026, 2, 20, 15, 0, 0, 0).getTime();

const stack = localStackPerFile();
const model = modelServerPerFile();

// Corpus messages by id, each with the kind and amount it is stored with (none: not stored).
const CASES: [id: string, what: string, stored: { kind: string; amount: number } | null][] = [
  ['sms-030', 'a payment told as "credited to {payee}"', { kind: 'spend', amount: 200 }],
  ['sms-097', 'a refund on a card, its amount named twice', { kind: 'refund', amount: 250 }],
  ['sms-151', 'a cashback with no merchant', { kind: 'refund', amount: 1000 }],
  ['sms-346', 'a salary', { kind: 'income', amount: 45000 }],
  ['sms-005', 'an incoming UPI payment', { kind: 'income', amount: 4750 }],
  ['sms-188', 'interest, its amount written "INR.1,000.00"', { kind: 'income', amount: 1000 }],
  ['sms-115', 'a card bill received by the card', { kind: 'transfer', amount: 1644.55 }],
  ['sms-251', 'a collect request', null],
];

const corpus = new Map(readCorpus().map((row) => [row.id, row.text]));
const bodyOf = (id: string) => corpus.get(id)!;

let profileId: string;
let deviceId: string;

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  profileId = (await ensureProfile()).id;
  deviceId = await getDeviceId();
});

afterEach(() => jest.restoreAllMocks());

function importInbox(inbox: SmsMessage[]) {
  return createSmsSync({
    getReader: () => ({
      list: (_filter, _onFail, onSuccess) =>
        setImmediate(() => onSuccess(inbox.length, JSON.stringify(inbox))),
    }),
    categorize: (messages) =>
      categorizeSMSBatch(messages, { endpoint: model.url, token: model.token, timeoutMs: 5000 }),
    now: () => START,
  }).syncSMSExpenses(profileId);
}

async function storedKinds(): Promise<Map<string, { kind: string; amount: number }>> {
  const rows = await stack.query<{ raw_sms_text: string; kind: string; amount: number }>(
    'select raw_sms_text, kind, amount::float8 as amount from expenses where device_id = $1',
    [deviceId],
  );
  return new Map(rows.map((r) => [r.raw_sms_text, { kind: r.kind, amount: r.amount }]));
}

describe('an import of labelled messages', () => {
  it('stores each with its kind, money back and in also when the model gives no amount', async () => {
    const inbox = CASES.map(([id], i) => ({ _id: i, date: START - (i + 1) * HOUR, body: bodyOf(id) }));
    // Every case reaches the model, and the credits include some it answers with 0.
    expect(inbox.every((m) => passesExactScreening(m.body))).toBe(true);
    const answeredNone = CASES.filter(
      ([, , stored]) => stored?.kind === 'refund' || stored?.kind === 'income',
    )
      .map(([id]) => bodyOf(id))
      .filter((body) => readMessage(body).amount === 0);
    expect(answeredNone.length).toBeGreaterThanOrEqual(2);

    const result = await importInbox(inbox);
    expect(result).toMatchObject({ success: true, count: CASES.filter(([, , s]) => s).length });
    const stored = await storedKinds();
    for (const [id, what, expected] of CASES) {
      expect({ what, stored: stored.get(bodyOf(id)) ?? null }).toEqual({ what, stored: expected });
    }

    // The money in is its own sum; the spending is at most the one payment, less what came back in
    // its category, and never below 0; the transfer counts nowhere.
    const totals = await fetchMonthTotals(profileId, new Date(2026, 2, 1).toISOString());
    expect(Number(totals.income)).toBe(45000 + 4750 + 1000);
    expect(Number(totals.total)).toBeGreaterThanOrEqual(0);
    expect(Number(totals.total)).toBeLessThanOrEqual(200);
  });
});
