// `npm run bench:import`: imports N new bank messages through the real engine, the local gateway
// (startStack) and the stand-in model answering after L ms, and prints the wall time against the bound
// ceil(N / 14) × L (one pass of two concurrent model calls per 14 messages), the backend requests made
// and the longest request URL seen. Prints figures only; asserts nothing.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import '../tests/websocket-stub';
import { startModelServer } from '../devstack/model-server';
import { startStack } from '../devstack/stack';
import { requestCategories } from '../src/lib/ai-client';
import { createSmsEngine } from '../src/lib/sms-service/engine';
import { createSupabaseClient } from '../src/lib/supabase-client';

const LATENCY_MS = 200;
// The goal: the import's cost beyond the model's own latency is a fixed one, not one per pass.
const BUDGET_FACTOR = 1.03;
const BUDGET_FIXED_MS = 100;
const SIZES = [14, 140, 420, 1000];

function bankMessage(n: number, date: number) {
  const amount = 50 + ((n * 37) % 4950);
  return {
    _id: n,
    address: 'VM-HDFCBK',
    date,
    body:
      `Rs.${amount}.00 debited from A/c XX${1000 + (n % 9000)} to VPA shop${n}@okaxis on UPI Ref ${400000000000 + n}. ` +
      `Avl Bal Rs 12,345.67. Not you? Call 18002586161 - HDFC Bank`,
  };
}

async function main(): Promise<void> {
  // The embedded database runs in an unreferenced worker; nothing else holds the process open while
  // the stack starts, so this does.
  const keepAlive = setInterval(() => undefined, 60_000);
  try {
    await bench();
  } finally {
    clearInterval(keepAlive);
  }
}

async function bench(): Promise<void> {
  const stack = await startStack({ port: 0 });
  const model = await startModelServer();
  model.control.delayMs = LATENCY_MS;

  const print = (line: string) => process.stdout.write(`${line}\n`);
  print(`import bench: stand-in model latency L = ${LATENCY_MS} ms`);
  print('     N   wall ms  bound ms  budget ms  ratio  passes  model req  backend req  longest URL');

  const quiet = { log: console.log, warn: console.warn };
  try {
    for (const n of SIZES) {
      await stack.reset();
      const deviceId = randomBytes(32).toString('hex');
      const supabase = createSupabaseClient(stack.url, stack.anonKey, { getDeviceId: async () => deviceId });
      const created = await supabase
        .from('profiles')
        .insert({ device_id: deviceId, currency: 'INR' })
        .select('id')
        .single();
      if (created.error) throw new Error(`profile not created: ${created.error.message}`);
      const profileId = (created.data as { id: string }).id;

      const now = Date.now();
      const inboxJson = JSON.stringify(
        Array.from({ length: n }, (_, i) => bankMessage(i, now - (i + 1) * 1000)),
      );
      const store = new Map<string, string>();
      const engine = createSmsEngine({
        supabase,
        getDeviceId: async () => deviceId,
        kvStore: {
          getItem: async (key) => store.get(key) ?? null,
          setItem: async (key, value) => void store.set(key, value),
          removeItem: async (key) => void store.delete(key),
        },
        getReader: () => ({
          list: (_filter, _onFail, onSuccess) => setImmediate(() => onSuccess(n, inboxJson)),
        }),
        requestPermission: async () => true,
        categorize: (messages) => requestCategories(messages, model.url, model.token),
        now: Date.now,
      });

      const requestsBefore = stack.stats.requests;
      const modelBefore = model.requests.length;
      console.log = () => undefined;
      console.warn = () => undefined;
      const started = performance.now();
      const result = await engine.syncSMSExpenses(profileId);
      const wall = performance.now() - started;
      console.log = quiet.log;
      console.warn = quiet.warn;

      const passes = Math.ceil(n / 14);
      const bound = passes * LATENCY_MS;
      const budget = BUDGET_FACTOR * bound + BUDGET_FIXED_MS;
      print(
        [
          String(n).padStart(6),
          wall.toFixed(0).padStart(9),
          String(bound).padStart(9),
          budget.toFixed(0).padStart(10),
          (wall / bound).toFixed(3).padStart(6),
          String(passes).padStart(7),
          String(model.requests.length - modelBefore).padStart(10),
          String(stack.stats.requests - requestsBefore).padStart(12),
          String(stack.stats.longestUrl).padStart(12),
          wall <= budget ? '' : '  over budget',
          result.success && result.count === n ? '' : `  (result ${JSON.stringify(result)})`,
        ].join(''),
      );
    }
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    await model.stop();
    await stack.stop();
  }
  print(`budget: ${BUDGET_FACTOR} × bound + ${BUDGET_FIXED_MS} ms`);
  print('longest URL: the largest request target the gateway has seen so far (8192 bytes is its limit)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
