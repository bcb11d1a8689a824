// `npm run bench:import`: imports N new bank messages through the real engine, the local gateway
// (startStack) and the stand-in model answering after L ms, and prints the wall time against the bound
// ceil(N / 14) × L (one pass of two concurrent model calls per 14 messages), the backend requests made
// and the longest request URL seen. Two more rows: a model that never answers (with the real 12 s time
// limit: how long until the run gives up), and a model whose latency varies (log-normal around L: the
// wall time against half the sum of its latencies, the least two calls in flight can take, and against
// the sum of each pass's slower call, what waiting for both calls of a pass would take). Prints figures
// only; asserts nothing.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import '../tests/websocket-stub';
import { startModelServer } from '../devstack/model/model-server';
import { startStack } from '../devstack/stack/stack';
import { AI_TIMEOUT_MS, requestCategories } from '../src/lib/ai-client';
import { createSmsEngine } from '../src/lib/sms-service/engine';
import { createSupabaseClient } from '../src/lib/supabase-client';
import { seededRandom } from '../tests/support/seeded-random';

const LATENCY_MS = 200;
// The goal: the import's cost beyond the model's own latency is a fixed one, not one per pass.
const BUDGET_FACTOR = 1.03;
const BUDGET_FIXED_MS = 100;
const SIZES = [14, 140, 420, 1000];
const DEAD_MODEL_N = 1000;
const DEAD_MODEL_GOAL_MS = 30_000;
const VARIED_N = 1000;
/** Spread of the log-normal latency: ln(latency) has this standard deviation around ln(L). */
const VARIED_SIGMA = 0.5;

function logNormalLatencies(count: number, median: number, sigma: number): number[] {
  const random = seededRandom(19);
  return Array.from({ length: count }, () => {
    // Box–Muller: one standard normal draw.
    const z = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return Math.round(median * Math.exp(sigma * z));
  });
}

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

  const quiet = { log: console.log, warn: console.warn, error: console.error };
  const silence = () => {
    console.log = () => undefined;
    console.warn = () => undefined;
    console.error = () => undefined;
  };
  const restore = () => {
    console.log = quiet.log;
    console.warn = quiet.warn;
    console.error = quiet.error;
  };

  /** A fresh device and profile, and an engine over an inbox of n new debits. */
  async function setUp(n: number) {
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
      categorize: (messages, call) => requestCategories(messages, model.url, model.token, call),
      now: Date.now,
    });
    return { engine, profileId };
  }

  /** One import of the set-up inbox, its log quiet, and the wall time it took. */
  async function timedSync({ engine, profileId }: Awaited<ReturnType<typeof setUp>>) {
    silence();
    try {
      const started = performance.now();
      const result = await engine.syncSMSExpenses(profileId);
      return { result, wall: performance.now() - started };
    } finally {
      restore();
    }
  }

  try {
    for (const n of SIZES) {
      const run = await setUp(n);
      model.control.reset();
      model.control.delayMs = LATENCY_MS;

      const requestsBefore = stack.stats.requests;
      const modelBefore = model.received();
      const { result, wall } = await timedSync(run);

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
          String(model.received() - modelBefore).padStart(10),
          String(stack.stats.requests - requestsBefore).padStart(12),
          String(stack.stats.longestUrl).padStart(12),
          wall <= budget ? '' : '  over budget',
          result.success && result.count === n ? '' : `  (result ${JSON.stringify(result)})`,
        ].join(''),
      );
    }

    print('');
    print(
      `a model that never answers (time limit ${AI_TIMEOUT_MS} ms per attempt, goal ≤ ${DEAD_MODEL_GOAL_MS} ms):`,
    );
    print('     N  gave up after ms  model req  stored  pending');
    {
      const run = await setUp(DEAD_MODEL_N);
      model.control.reset();
      model.control.hang = true;
      const modelBefore = model.received();
      const { result, wall } = await timedSync(run);
      model.control.reset();
      print(
        [
          String(DEAD_MODEL_N).padStart(6),
          wall.toFixed(0).padStart(18),
          String(model.received() - modelBefore).padStart(11),
          String(result.count).padStart(8),
          String(result.pending ?? 0).padStart(9),
          wall <= DEAD_MODEL_GOAL_MS ? '' : '  over goal',
          result.modelUnavailable ? '' : `  (result ${JSON.stringify(result)})`,
        ].join(''),
      );
    }

    print('');
    print(`a model whose latency varies (log-normal, median ${LATENCY_MS} ms, σ = ${VARIED_SIGMA}):`);
    print('     N   wall ms  Σ latency / 2  ratio  Σ slower of each pass  ratio  model req');
    {
      const run = await setUp(VARIED_N);
      const calls = Math.ceil(VARIED_N / 7);
      const latencies = logNormalLatencies(calls, LATENCY_MS, VARIED_SIGMA);
      model.control.reset();
      for (const delayMs of latencies) model.control.next({ delayMs });
      const half = latencies.reduce((a, b) => a + b, 0) / 2;
      let slower = 0;
      for (let i = 0; i < latencies.length; i += 2) slower += Math.max(latencies[i]!, latencies[i + 1] ?? 0);
      const modelBefore = model.received();
      const { result, wall } = await timedSync(run);
      model.control.reset();
      print(
        [
          String(VARIED_N).padStart(6),
          wall.toFixed(0).padStart(10),
          half.toFixed(0).padStart(15),
          (wall / half).toFixed(3).padStart(7),
          String(slower).padStart(23),
          (wall / slower).toFixed(3).padStart(7),
          String(model.received() - modelBefore).padStart(11),
          result.success && result.count === VARIED_N ? '' : `  (result ${JSON.stringify(result)})`,
        ].join(''),
      );
    }
  } finally {
    restore();
    await model.stop();
    await stack.stop();
  }
  print(`budget: ${BUDGET_FACTOR} × bound + ${BUDGET_FIXED_MS} ms`);
  print('longest URL: the largest request target the gateway has seen so far (8192 bytes is its limit)');
  print('Σ slower of each pass: what the import would take if each pass waited for both its calls');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
