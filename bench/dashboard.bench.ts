// `npm run bench:dashboard`: one full dashboard load (the real view model over the app's own backend
// functions and the local stack) for months of 10, 1,000 and 10,000 expenses; prints per size the
// backend requests, the response bytes and the wall time until every summary has landed. Figures only.
import { performance } from 'node:perf_hooks';

import { ensureProfile } from '../src/lib/profile';
import type { DashboardModel } from '../src/screens/dashboard/dashboard-model';
import { monthStartOf } from '../src/screens/dashboard/summary-texts';
import { fakeSyncService } from '../tests/fakes/services';
import { backedDashboardModel } from '../tests/support/dashboard';
import { localStackPerFile } from '../tests/support/local-stack';

const SIZES = [10, 1_000, 10_000];
const ROUNDS = 15;

const stack = localStackPerFile();

/** `n` expenses spread over the month so far, across every category and none. */
async function seedMonth(profileId: string, n: number, now: number): Promise<void> {
  await stack.query(
    `insert into expenses (profile_id, amount, merchant, category_id, is_manual, date)
     select $1, ((i * 7919) % 500000) / 100.0 + 1, 'Shop ' || (i % 97),
            (select id from categories order by name offset (i % 8) limit 1), i % 5 = 0,
            $2::timestamptz + (($3::timestamptz - $2::timestamptz) * (i::float8 / $4))
       from generate_series(1, $4) as i`,
    [profileId, monthStartOf(now), new Date(now).toISOString(), n],
  );
  // A hosted database analyzes a table after a bulk load by itself; the embedded one never does, and
  // would plan the month's read from a guess.
  await stack.query('analyze expenses');
}

/** Resolves once the three summaries and the category list of a full load have landed. */
function loaded(model: DashboardModel): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const s = model.summary.getState();
      const done = !s.loadingProfile && !s.loadingTotal && !s.loadingCategoryTotals && !s.loadingRecent;
      if (done && s.categories.length > 0 && s.monthTotal !== null) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = model.summary.subscribe(check);
    check();
  });
}

/** Bytes of every response body the app's client reads. */
function countResponses(): { bytes: () => number; stop: () => void } {
  const original = globalThis.fetch;
  let bytes = 0;
  globalThis.fetch = async (input, init) => {
    const response = await original(input, init);
    const body = await response.clone().arrayBuffer();
    bytes += body.byteLength;
    return response;
  };
  return { bytes: () => bytes, stop: () => (globalThis.fetch = original) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

it('dashboard load cost by month size', async () => {
  const lines: string[] = ['dashboard load: requests, response bytes, wall ms (median of ' + ROUNDS + ')'];
  const figures = new Map<number, { bytes: number; ms: number }>();
  for (const n of SIZES) {
    await stack.reset();
    const now = Date.now();
    const { id } = await ensureProfile();
    await seedMonth(id, n, now);
    const sync = fakeSyncService();
    sync.syncSMSExpenses.resolves({ success: false, count: 0 });
    const times: number[] = [];
    let requests = 0;
    let bytes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const model = backedDashboardModel(sync, now);
      const counter = countResponses();
      const before = stack.stats.requests;
      const start = performance.now();
      const done = loaded(model);
      await model.summary.loadData();
      await done;
      const took = performance.now() - start;
      counter.stop();
      // The first round warms the database's caches and is not counted.
      if (round === 0) continue;
      times.push(took);
      requests = stack.stats.requests - before;
      bytes = counter.bytes();
    }
    const ms = median(times);
    figures.set(n, { bytes, ms });
    lines.push(
      `  ${String(n).padStart(6)} rows  ${String(requests).padStart(2)} requests  ` +
        `${String(bytes).padStart(9)} bytes  ${ms.toFixed(1).padStart(8)} ms`,
    );
  }
  const small = figures.get(SIZES[0]!)!;
  const large = figures.get(SIZES[SIZES.length - 1]!)!;
  lines.push(
    `  ${SIZES[SIZES.length - 1]} vs ${SIZES[0]} rows: bytes × ${(large.bytes / small.bytes).toFixed(2)}, ` +
      `time × ${(large.ms / small.ms).toFixed(2)} (goal: at most 1.5 each)`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
});
