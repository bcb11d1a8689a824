import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { categorizeSMSBatch } from '../src/lib/ai-service';
import type { SmsMessage } from '../src/lib/sms-types';
import { parsePromptMessages, startModelServer, type ModelFaults, type ModelServer } from './model-server';
import { localRoutes } from './routes';

/**
 * The third body holds a line break, a rupee sign and a trailing space because the echo faults
 * below change those; without them `joinLines`, `rupeeAsRs` and `trimTrailing` would echo the same
 * text as no fault.
 */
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
afterAll(() => model.stop());
// A standing fault or an unused queue entry would otherwise leak into the next test, as they share
// one server.
beforeEach(() => {
  model.control.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const ask = () => categorizeSMSBatch(messages, { endpoint: model.url, token: model.token });

describe('stand-in model', () => {
  it('reads each numbered message, line breaks included', async () => {
    expect(await ask()).toEqual([
      { amount: 1200, merchant: 'PMPML Transport', category: 'Transport', originalText: bodies[0] },
      { amount: 0, merchant: 'Unknown', category: 'General', originalText: bodies[1] },
      { amount: 349, merchant: 'ZOMATO', category: 'Food', originalText: bodies[2] },
    ]);
    // "3. x" must stay inside the first body: after message 1 only the number 2 starts a new one,
    // so numbered lines within a message do not split it.
    expect(parsePromptMessages('…\nMESSAGES TO PROCESS:\n1. a\n3. x\n2. b\nc')).toEqual(['a\n3. x', 'b\nc']);
  });

  // In the last two rows `true` drops the last record while 0 is an index and drops the first, so
  // a plain truthiness check on `dropOne` would fail here.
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

  it('writes amounts as grouped text when told', async () => {
    model.control.amountAsText = true;
    expect((await ask()).map((r) => r.amount)).toEqual(['1,200', '0', '349']);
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
    // `times: 2` gives two separate entries, one per coming request; nothing consumes them here,
    // and the next reset clears them.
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
    const records = await categorizeSMSBatch(messages.slice(2), { endpoint: url, token: model.token });
    expect(records.map((r) => r.merchant)).toEqual(['ZOMATO']);
  });
});
