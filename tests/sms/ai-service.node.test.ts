/*
 * Runs the SMS categorizer against a local model server and checks what it returns, how many
 * requests it sends and what it does between attempts. Console lines and backoff waits go into one
 * shared list, `events`, so each case can compare the exact order of attempts, errors and waits.
 * The hooks rebuild that list and the short timings before each test, then restore the spies and
 * search the list for the token. Faults are queued on the model before the call and shape its
 * answers. A last table checks the Retry-After parser alone, with the current time passed in.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { ModelFaults } from '../../devstack/model/model-server';
import { categorizeSMSBatch, retryAfterMs, type CategorizeOptions } from '../../src/lib/ai-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { modelServerPerFile } from '../support/model-server';

/**
 * Read from a fixture, not imported, so a change to the prompt text in the source fails the exact
 * body check below. The text has to end right where "1. " starts, because the test joins the two
 * with nothing between.
 */
const PROMPT = readFileSync(join(__dirname, 'fixtures/model-prompt.txt'), 'utf8');

// Distinct short values so each wait is recognisable among the timers the call starts.
const BUSY = 301;
const ERROR = 107;
/**
 * The time limit of one attempt; the fault delays are multiples of it. LIMIT * 4 is 1600 ms and is
 * cut off, while LIMIT / 4 before the status and again before the body adds up to 200 ms and fits.
 * Keep it different from BUSY and ERROR, or a timer of this length would be recorded as a wait.
 */
const LIMIT = 400;

/**
 * The second body holds a line break and a trailing space on purpose: both must reach the prompt
 * and come back in `originalText` unaltered.
 */
const messages: SmsMessage[] = [
  { date: 1, body: 'Your A/c is debited for Rs.19.00 and credited to gpayrecharge@okpayaxis (UPI Ref 1)' },
  { date: 2, body: 'INR 250.00 spent at Swiggy\non card XX12. ' },
];

const model = modelServerPerFile({ token: 'hf_test_token_for_the_stand_in_modelX' });
let events: string[];
let opts: CategorizeOptions;

beforeEach(() => {
  events = [];
  opts = {
    endpoint: model.url,
    token: model.token,
    timeoutMs: LIMIT,
    busyBackoffMs: BUSY,
    errorBackoffMs: ERROR,
  };
  // All three levels feed the same list with the level as prefix, so the order between a log, a
  // warning and a wait can be checked too.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      events.push(`${level} ${args.map(String).join(' ')}`);
    });
  }
  // Taken before the spy is installed; calling `global.setTimeout` inside the mock would call the
  // mock again without end.
  const realSetTimeout = global.setTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // Recorded when the timer starts, not when it fires. Only these two exact lengths count; other
    // timers pass through unrecorded, and all of them still run in real time.
    if (ms === BUSY || ms === ERROR) events.push(`wait ${ms}`);
    return realSetTimeout(fn, ms, ...rest);
  }) as typeof setTimeout);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Runs after every test, so a token in any recorded console line fails the case that logged it.
  expect(events.some((e) => e.includes(model.token))).toBe(false);
});

/**
 * The count falls from 1 to 0, so a call makes two attempts at most.
 */
const processing = (left: number) => `log [AI] Processing 2 messages with HF... Retries left: ${left}`;
const RECEIVED = expect.stringMatching(/^log \[AI\] Response received in \d+ms$/);

describe('categorizeSMSBatch', () => {
  it('sends the fixed request to the given endpoint with the given token', async () => {
    // Only the endpoint and token are given here, so the remaining options take their defaults.
    const records = await categorizeSMSBatch(messages, { endpoint: model.url, token: model.token });

    expect(model.requests).toHaveLength(1);
    const [sent] = model.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.headers.authorization).toBe(`Bearer ${model.token}`);
    expect(sent!.headers['content-type']).toBe('application/json');
    const body = JSON.parse(sent!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature']);
    const prompt = `${PROMPT}1. ${messages[0]!.body}\n2. ${messages[1]!.body}`;
    // Compared as a string, so key order and spacing count as well as values. The key check above
    // gives a clearer failure when a field is added or moved.
    expect(sent!.body).toBe(
      JSON.stringify({
        model: 'meta-llama/Meta-Llama-3-8B-Instruct',
        messages: [{ role: 'user', content: prompt }],
        max_tokens: 1200,
        temperature: 0,
      }),
    );

    expect(records).toEqual([
      { amount: 19, merchant: 'Google Pay Recharge', category: 'Bills', originalText: messages[0]!.body },
      { amount: 250, merchant: 'Swiggy', category: 'Food', originalText: messages[1]!.body },
    ]);
    expect(events).toEqual([processing(1), RECEIVED]);
  });

  // Columns: label, faults in request order, whether records are expected, number of requests, and
  // the exact events. The rows show three retry paths. A busy status (503 or 429) waits 301 ms
  // after each failure, even the last; a thrown error waits 107 ms only if an attempt is left; a
  // timeout goes on without a wait. A 400, content with no array and an empty choices list end the
  // call after one request.
  it.each<[string, ModelFaults[], unknown[], number, (string | ReturnType<typeof expect.stringMatching>)[]]>([
    [
      'a 400 answer ends at once',
      [{ status: 400, statusBody: 'bad request' }],
      [],
      1,
      [processing(1), 'error [AI] API Error 400: bad request'],
    ],
    [
      'two busy answers wait twice and give up',
      [
        { status: 503, statusBody: 'loading' },
        { status: 503, statusBody: 'loading' },
      ],
      [],
      2,
      [
        processing(1),
        'error [AI] API Error 503: loading',
        `wait ${BUSY}`,
        processing(0),
        'error [AI] API Error 503: loading',
        `wait ${BUSY}`,
      ],
    ],
    [
      'a rate limit is retried after the busy wait',
      [{ status: 429, statusBody: 'slow down' }],
      ['records'],
      2,
      [processing(1), 'error [AI] API Error 429: slow down', `wait ${BUSY}`, processing(0), RECEIVED],
    ],
    [
      'a late status is cut off and retried at once',
      [{ delayMs: LIMIT * 4 }],
      ['records'],
      2,
      [processing(1), 'warn [AI] Request timed out. Retrying...', processing(0), RECEIVED],
    ],
    [
      'two hung attempts give up',
      [{ hang: true }, { hang: true }],
      [],
      2,
      [
        processing(1),
        'warn [AI] Request timed out. Retrying...',
        processing(0),
        'warn [AI] Request timed out. Retrying...',
      ],
    ],
    [
      'a span that is not JSON is retried after the error wait',
      [{ invalidJson: true }],
      ['records'],
      2,
      [
        processing(1),
        RECEIVED,
        expect.stringMatching(/^error \[AI\] AI Error: .+/),
        `wait ${ERROR}`,
        processing(0),
        RECEIVED,
      ],
    ],
    [
      'two arrays make one span that fails twice',
      [{ content: '[1]\nor\n[2]' }, { content: '[1] [2]' }],
      [],
      2,
      [
        processing(1),
        RECEIVED,
        expect.stringMatching(/^error \[AI\] AI Error: /),
        `wait ${ERROR}`,
        processing(0),
        RECEIVED,
        expect.stringMatching(/^error \[AI\] AI Error: /),
      ],
    ],
    [
      'a body that is not JSON is retried',
      [{ rawBody: '<html>gateway</html>' }],
      ['records'],
      2,
      [
        processing(1),
        expect.stringMatching(/^error \[AI\] AI Error: /),
        `wait ${ERROR}`,
        processing(0),
        RECEIVED,
      ],
    ],
    [
      'content without an array ends at once',
      [{ noArray: true }],
      [],
      1,
      [processing(1), RECEIVED, 'warn [AI] No JSON array found in response'],
    ],
    [
      'an empty choices list is an unexpected structure',
      [{ emptyChoices: true }],
      [],
      1,
      [
        processing(1),
        RECEIVED,
        expect.stringMatching(/^error \[AI\] Unexpected response structure: \{.*"choices":\[\]\}$/),
      ],
    ],
    [
      'text and fences around the array are ignored',
      [{ wrap: true }],
      ['records'],
      1,
      [processing(1), RECEIVED],
    ],
    [
      'a body that stalls after a quick status is cut off by the limit, like a late status',
      [{ bodyDelayMs: LIMIT * 3 }],
      ['records'],
      2,
      [processing(1), 'warn [AI] Request timed out. Retrying...', processing(0), RECEIVED],
    ],
    [
      'a body that stalls on both attempts gives nothing',
      [{ bodyDelayMs: LIMIT * 3 }, { bodyDelayMs: LIMIT * 3 }],
      [],
      2,
      [
        processing(1),
        'warn [AI] Request timed out. Retrying...',
        processing(0),
        'warn [AI] Request timed out. Retrying...',
      ],
    ],
    [
      'a slow body that ends within the limit is read',
      [{ delayMs: LIMIT / 4, bodyDelayMs: LIMIT / 4 }],
      ['records'],
      1,
      [processing(1), RECEIVED],
    ],
  ])('%s', async (_label, faults, expected, requestCount, expectedEvents) => {
    // Each request uses up one fault and later ones get a normal answer. That is why a row with a
    // single 429 expects two requests and then records.
    for (const f of faults) model.control.next(f);
    const records = await categorizeSMSBatch(messages, opts);
    // Only the length of `expected` matters: any entry means both messages must come back in
    // order.
    if (expected.length) expect(records.map((r) => r.originalText)).toEqual(messages.map((m) => m.body));
    else expect(records).toEqual([]);
    expect(model.requests).toHaveLength(requestCount);
    expect(events).toEqual(expectedEvents);
  });

  it('answers a wrong token with 401 once, and keeps the token out of the log', async () => {
    const records = await categorizeSMSBatch(messages, { ...opts, token: 'hf_wrong' });
    expect(records).toEqual([]);
    expect(model.requests).toHaveLength(1);
    expect(events).toEqual([processing(1), expect.stringMatching(/^error \[AI\] API Error 401: /)]);

    events.length = 0;
    // The error body repeats the token, so the log must keep the text around it and replace only
    // the token. Just `events[1]`, the line after "Processing", is checked; what follows a 500 is
    // left open.
    model.control.next({ status: 500, statusBody: `echo: Bearer ${model.token}` });
    await categorizeSMSBatch(messages, opts);
    expect(events[1]).toBe('error [AI] API Error 500: echo: Bearer [redacted]');
  });

  it('counts an unreachable endpoint as a failed attempt', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Wait for the close to finish: the port is then known and nothing listens on it, so the
    // connection fails instead of hanging.
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const records = await categorizeSMSBatch(messages, { ...opts, endpoint: `http://127.0.0.1:${port}/v1` });
    expect(records).toEqual([]);
    expect(events).toEqual([
      processing(1),
      expect.stringMatching(/^error \[AI\] AI Error: /),
      `wait ${ERROR}`,
      processing(0),
      expect.stringMatching(/^error \[AI\] AI Error: /),
    ]);
  });

  // 60 seconds is 60000 ms against a limit of 400, so no second attempt is made. The busy wait of
  // 301 ms is still recorded after the error.
  it('gives up at once on a 429 whose Retry-After is longer than an attempt may take', async () => {
    let requests = 0;
    const server = createServer((_req, res) => {
      requests += 1;
      res.writeHead(429, { 'retry-after': '60', 'content-type': 'application/json' }).end('{"error":"slow"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const records = await categorizeSMSBatch(messages, {
        ...opts,
        endpoint: `http://127.0.0.1:${port}/v1`,
      });
      expect(records).toEqual([]);
      expect(requests).toBe(1);
      expect(events).toEqual([processing(1), 'error [AI] API Error 429: {"error":"slow"}', `wait ${BUSY}`]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

// Plain seconds are multiplied by 1000 and dates are measured from the given time, so five seconds
// ahead gives 5000 and a past date gives 0. Null means no usable value and must stay distinct from
// 0, which means no wait.
test.each<[string | null, number | null]>([
  ['3', 3000],
  [' 0 ', 0],
  ['Thu, 01 Jan 2026 00:00:05 GMT', 5000],
  ['Thu, 01 Jan 2025 00:00:05 GMT', 0],
  ['soon', null],
  ['-1', null],
  ['', null],
  [null, null],
])('Retry-After %p waits %p ms', (value, ms) => {
  expect(retryAfterMs(value, Date.parse('2026-01-01T00:00:00Z'))).toBe(ms);
});
