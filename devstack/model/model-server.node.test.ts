import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { categorizeSMSBatch } from '../../src/lib/ai-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import {
  MAX_RECORDED_REQUESTS,
  parsePromptMessages,
  readMessage,
  startModelServer,
  type ModelFaults,
  type ModelServer,
} from './model-server';
import { localRoutes } from '../stack/routes';

const bodies = [
  'Rs.1,200.00 debited from A/c XX12 towards PMPML bus pass on 02-01',
  'Dear Customer, INR 5,000 credited to your a/c XX34 by NEFT from ACME',
  'Spent ₹349 at ZOMATO\nusing card XX99. Avl bal ₹10,000 ',
];
const messages: SmsMessage[] = bodies.map((body, i) => ({ date: i, body }));

let model: ModelServer;
beforeAll(async () => {
  model = await startModelServer();
});
// `stop` destroys open sockets before closing, so a connection kept alive by `fetch` cannot hold
// up the end of the run.
afterAll(() => model.stop());
beforeEach(() => {
  model.control.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const ask = () => categorizeSMSBatch(messages, { endpoint: model.url, token: model.token });

describe('stand-in model', () => {
  it('reads each numbered message, line breaks included', async () => {
    // In the third body 10,000 is passed over because "bal" stands within the 12 characters before
    // it, which leaves 349. The first body gets its merchant from the "pmpml" check, before any
    // cue is tried.
    expect(await ask()).toEqual([
      { amount: 1200, merchant: 'PMPML Transport', category: 'Transport', originalText: bodies[0] },
      // A credit of the share the stand-in answers with the credited amount.
      { amount: 5000, merchant: 'Acme', category: 'General', originalText: bodies[1] },
      { amount: 349, merchant: 'Zomato', category: 'Food', originalText: bodies[2] },
    ]);
    expect(parsePromptMessages('…\nMESSAGES TO PROCESS:\n1. a\n3. x\n2. b\nc')).toEqual(['a\n3. x', 'b\nc']);
  });

  it.each<[ModelFaults, (string | number)[]]>([
    [{ changeEcho: true }, bodies.map((b) => `SMS: ${b}`)],
    [{ trimTrailing: true }, [bodies[0]!, bodies[1]!, bodies[2]!.trimEnd()]],
    [{ joinLines: true }, [bodies[0]!, bodies[1]!, 'Spent ₹349 at ZOMATO using card XX99. Avl bal ₹10,000 ']],
    [
      { rupeeAsRs: true },
      [bodies[0]!, bodies[1]!, 'Spent Rs.349 at ZOMATO\nusing card XX99. Avl bal Rs.10,000 '],
    ],
    [{ reverse: true }, [...bodies].reverse()],
    [{ dropOne: true }, bodies.slice(0, 2)],
    [{ dropOne: 0 }, bodies.slice(1)],
  ])('echo fault %j', async (faults, echoes) => {
    model.control.next(faults);
    expect((await ask()).map((r) => r.originalText)).toEqual(echoes);
  });

  // Cue order decides many of these rows. For CHAI WALA the "to" cue runs before "from", so the
  // Equitas account is never considered. In the ICICI row the first "on" leads to 06-Sep-25, which
  // is cut to nothing at the digit, and the same cue then tries the second "on" and finds Swiggy.
  // Adding or moving a cue can therefore change rows that look unrelated.
  it.each<[string, string]>([
    [
      'Acct XX051 debited for Rs 210.00 on 11-Nov-25; HOTEL SARADHAS credited. UPI:5315. Call 18002662',
      'Hotel Saradhas',
    ],
    ['Rs.200.00 debited A/cXX5468 and credited to SAI MISAL via UPI Ref No 3154 on 23Aug25', 'Sai Misal'],
    [
      'INR 10.00 debited via UPI from Equitas A/c 3456 on 19-01-26 to CHAI WALA. Avl Bal is INR 500.00',
      'Chai Wala',
    ],
    [
      'Sent Rs.15000.00 From HDFC Bank A/C *1234 To TEST MERCHANT PVT LTD On 01/01/26 Ref 5678',
      'Test Merchant Pvt Ltd',
    ],
    [
      'INR 209.00 debited from A/c no. XXxxxxy on BURGRILL 04-12-2025 13:13:27 IST. Avl bal: INR xx',
      'Burgrill',
    ],
    [
      'INR 500.00 spent using ICICI Bank Card XX5678 on 06-Sep-25 on Swiggy. Avl Limit: INR 1,50,000.00.',
      'Swiggy',
    ],
    ['Rs 450.75 debited via UPI on 16-08-2024 to VPA swiggy.food@paytm.Ref No 8765. Call 1800', 'Swiggy'],
    ['Rs.1770.38 sent to amazonupi@apl from PPBL a/c 91XX0633. UPI Ref:3034', 'Amazon'],
    ['Debited INR 165.00 from A/c X7013 UPI/DR/651122781360/UK FOOD/UTIB/9180201 Bal INR 9', 'UK Food'],
    [
      'INR 20000.00 debited A/c no. XX7180 UPI/P2M/654962131862/MMTC  PAMP INDIA PR Not you? SMS to 919951860002',
      'MMTC Pamp India PR',
    ],
    [
      'Rs. 500.00 debited from a/c **1234 on 22-Feb-26. Info: UPI/Swiggy. If not done by you, forward this to 1915',
      'Swiggy',
    ],
    [
      'YES BANK Ac X0000 debited for INR 12,345.00 on 01JAN26 10:20. IMPS:600000000000/Mr SAMPLE NAME. Bal INR 2',
      'Sample Name',
    ],
    [
      'Dr INR 1,234.00 - AU A/c X0000 NEFT DR-AUBLN0000000000 -SAMPLE PAYEE Bal INR 0.00 Fraud? Call 1800',
      'Sample Payee',
    ],
    ['Debited Rs 6000 from a/c XX3343 via NEFT to RAHUL****.Ref FDRLM4175.Bal Rs 76.82', 'Rahul'],
    [
      'Sent Rs.51.00 from XXXXXX9722 to D********* R******** on 30/04/2026. UPI ref no. 6486',
      'D********* R********',
    ],
    [
      'Your A/c XXXXXXX0000 is debited by INR 12,345.00 for SamplePay Private Limited transaction. Call us',
      'SamplePay Private Limited',
    ],
    [
      'Spent INR 131 Axis Bank Card no. XX0818 05-10-25 09:43:27 IST Blinkit Avl Limit: INR 2171 Not you?',
      'Blinkit',
    ],
    [
      'INR 404.36 spent on YES BANK Card X3349 @UPI_C N S FUEL PORT 24-08-2025 06:17:25 pm. Avl Lmt INR 2',
      'C N S Fuel Port',
    ],
    [
      'INR 1,234.00 spent on IndusInd Card XX0000 on 22-05-2026 07:58:13 pm at PYU*SWIGGY FOOD. Avl Lmt: INR 9',
      'Swiggy Food',
    ],
    ['Spent Rs.10290 On HDFC Bank Card 0000 At EAZYDINE0000000 On 2026-05-02:22:26:01.Not You?', 'Eazydine'],
    [
      'A/c XX1234 debited with Rs.5000.00 thru card XX9239. Out of 5 free txn on PNB ATM. fwd SMS to 92641',
      'ATM Withdrawal',
    ],
    [
      'INR 2,345.00 debited from your A/C 000***000000 towards Debit Card Purchase. Avl BAL INR 12,345.67',
      'Card Purchase',
    ],
    [
      'Your a/c XX3421 is debited for Rs. 302.00 and credited to a/c XX1465 (UPI Ref no 4875). Plz call 1800',
      'UPI Transfer',
    ],
    [
      'Ac XX1234 Debited with Rs.5000.00, 20-02-2026 07:47:16. Aval Bal Rs.27000.00 CR. Helpline 18001800',
      'Unknown',
    ],
  ])('names the payee of %j as %j', (body, merchant) => {
    // Calling `readMessage` directly needs no server or prompt. Tidying explains several results:
    // UK and PR stay in capitals as two-letter words, MMTC as one without vowels, and
    // EAZYDINE0000000 loses its digits. RAHUL**** drops its mask, but D********* R******** keeps
    // it, since single letters would be left. "Debit Card Purchase" is refused as a name and comes
    // back from the fallback by kind of payment.
    expect(readMessage(body).merchant).toBe(merchant);
  });

  it('keeps only the newest requests, and counts every one', async () => {
    // Earlier tests have already raised this counter and `reset` does not touch it, so the test
    // compares a difference.
    const before = model.received();
    const extra = MAX_RECORDED_REQUESTS + 5;
    // A wrong token is enough here: refused requests are recorded too, with an empty body. With a
    // limit of 200, 205 are sent and the oldest five or more fall out.
    await Promise.all(
      Array.from({ length: extra }, () =>
        fetch(model.url, { method: 'POST', headers: { authorization: 'Bearer wrong' }, body: '{}' }),
      ),
    );
    expect(model.requests).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(model.received() - before).toBe(extra);
  });

  it('writes amounts as grouped text when told', async () => {
    model.control.amountAsText = true;
    expect((await ask()).map((r) => r.amount)).toEqual(['1,200', '5,000', '349']);
  });

  it('answers half of the credits with the credited amount and the rest with 0, the same every time', async () => {
    // The text holds no debit word, so the debit reads as 0 and the credit rule decides. Amounts
    // run from 1000 to 1039, which lets an answer be matched to its message by index.
    const credits = Array.from({ length: 40 }, (_, i) => ({
      date: i,
      body: `Rs.${1000 + i}.00 credited to your A/c XX${10 + i} by NEFT from ACME LTD. Ref No ${4400 + i}`,
    }));
    const amounts = async (faults: ModelFaults = {}) => {
      // Six entries for six batches: five of 7 messages and a last one of 5. The batches run at
      // once and may arrive in any order, which is harmless as the entries are equal;
      // `Promise.all` still returns the answers in batch order.
      model.control.next(faults, 6);
      const answers = await Promise.all(
        [0, 7, 14, 21, 28, 35].map((at) =>
          categorizeSMSBatch(credits.slice(at, at + 7), { endpoint: model.url, token: model.token }),
        ),
      );
      return answers.flat().map((r) => r.amount);
    };
    const first = await amounts();
    const answered = first.filter((a) => a !== 0);
    // The hash picks by text, so the share is near one half but not exactly 20 of 40; 12 to 28 are
    // accepted.
    expect(answered.length / credits.length).toBeGreaterThanOrEqual(0.3);
    expect(answered.length / credits.length).toBeLessThanOrEqual(0.7);
    first.forEach((amount, i) => expect([0, 1000 + i]).toContain(amount));
    expect(await amounts()).toEqual(first);
    expect(await amounts({ creditAmounts: 'never' })).toEqual(credits.map(() => 0));
    expect(await amounts({ creditAmounts: 'always' })).toEqual(credits.map((_, i) => 1000 + i));
  });

  it('answers preflight with CORS and guards the control endpoint with the token', async () => {
    const base = model.url.replace('/v1/chat/completions', '');
    const pre = await fetch(model.url, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');

    const denied = await fetch(`${base}/control`, { method: 'POST', body: '{"set":{"status":500}}' });
    expect(denied.status).toBe(401);
    const set = await fetch(`${base}/control`, {
      method: 'POST',
      headers: { authorization: `Bearer ${model.token}` },
      body: JSON.stringify({ next: { status: 503 }, times: 2 }),
    });
    expect(set.status).toBe(200);
    // Control requests return before the queue is shifted, so both entries are still there after
    // the call that added them.
    expect(model.control.queue).toEqual([{ status: 503 }, { status: 503 }]);
  });
});

describe('local stack route', () => {
  let server: Server;
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('serves the stand-in under /ai/ with the development token', async () => {
    const route = localRoutes()['/ai/']!;
    server = createServer((req, res) => void route(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ai/v1/chat/completions`;
    // The token comes from the other server, so this passes only if the route accepts the same
    // one; `startModelServer` was given none and fell back to the default.
    const records = await categorizeSMSBatch(messages.slice(2), { endpoint: url, token: model.token });
    expect(records.map((r) => r.merchant)).toEqual(['Zomato']);
  });
});
