// A flood of large unauthorised requests at the stand-in model must not grow the stack's memory:
// the token is checked before a body is read, bodies are capped, and the request log is bounded.
import { randomBytes } from 'node:crypto';

import { killBackends, rest, startBackend, type BackendProcess } from '../backend-process';

const TOKEN = 'hf_flood_test_token';
const MB = 1024 * 1024;
let b: BackendProcess;

beforeAll(async () => {
  b = await startBackend([], { ...process.env, KOVARO_AI_API_TOKEN: TOKEN });
});
afterAll(killBackends);

const completions = (token: string, body: string | Uint8Array) =>
  fetch(`${b.url}/ai/v1/chat/completions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body as BodyInit,
  });

it('refuses 120 MB of wrong-token bodies without keeping them, caps an authorised body, and keeps serving', async () => {
  const payload = Buffer.alloc(MB, 'a');
  const before = b.rss();
  for (let round = 0; round < 6; round++) {
    const answers = await Promise.all(Array.from({ length: 20 }, () => completions('hf_wrong', payload)));
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(401));
    await Promise.all(answers.map((r) => r.text()));
  }
  const grown = b.rss() - before;
  // Keeping the bodies (as a log appended before the token check did) would hold over 120 MB.
  expect(grown).toBeLessThan(60 * MB);

  const tooLarge = await completions(TOKEN, Buffer.alloc(MB + 1, 'a'));
  expect(tooLarge.status).toBe(413);
  expect(tooLarge.headers.get('access-control-allow-origin')).toBe('*');
  expect(await tooLarge.json()).toEqual({ error: 'Request too large' });

  const prompt = 'MESSAGES TO PROCESS:\n1. Rs.250.00 debited from A/c XX12 to SWIGGY on UPI';
  const ok = await completions(TOKEN, JSON.stringify({ messages: [{ role: 'user', content: prompt }] }));
  expect(ok.status).toBe(200);
  const reply = (await ok.json()) as { choices: { message: { content: string } }[] };
  expect(JSON.parse(reply.choices[0]!.message.content)).toEqual([
    expect.objectContaining({ amount: 250, category: 'Food' }),
  ]);
  expect((await rest(b, randomBytes(8).toString('hex'), 'categories?select=id')).status).toBe(200);
}, 60_000);
