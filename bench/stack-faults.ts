// `npx tsx bench/stack-faults.ts [--root DIR] [--only a,b]`: runs each fault of the local stack
// against `npm run backend` as its own process (DIR: another checkout's, for before/after figures)
// and prints what happened. Cases: flood, lock, big-body, slow, deep, lost-db (needs DATABASE_URL),
// stop, host. Prints figures only; asserts nothing.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, Agent } from 'node:http';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  killBackends,
  manyDevicesEnv,
  pgliteEnv,
  rest,
  seedDevice,
  spawnBackend,
  startBackend,
} from '../devstack/stack/backend-process';

const argv = process.argv.slice(2);
const at = (flag: string) => (argv.includes(flag) ? argv[argv.indexOf(flag) + 1] : undefined);
const root = resolve(at('--root') ?? resolve(__dirname, '..'));
const only = at('--only')?.split(',');
const MB = 1024 * 1024;
const ms = (t0: number) => `${Math.round(performance.now() - t0)} ms`;
const mb = (n: number) => `${Math.round(n / MB)} MB`;
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));
const env = () => (process.env.DATABASE_URL ? { ...process.env } : pgliteEnv());
const BENCH_DEVICE = 'b'.repeat(64);

/** A profile as the checkout makes it: create_profile where it has one, else the direct insert. */
async function makeProfile(b: { url: string; key: string }, device: string): Promise<boolean> {
  const made = await rest(b, device, 'rpc/create_profile', { method: 'POST', body: {} });
  if (made.status === 200) return true;
  return (await rest(b, device, 'profiles', { method: 'POST', body: { device_id: device } })).status === 201;
}

async function flood() {
  const b = await startBackend([], { ...env(), KOVARO_AI_API_TOKEN: 'hf_bench' }, root);
  const before = b.rss();
  let died = false;
  // The callback sets a flag because the loop below must notice a dead process without awaiting
  // its exit.
  void b.exit.then(() => (died = true));
  const t0 = performance.now();
  let sent = 0;
  let peak = before;
  const payload = new Uint8Array(MB).fill(97);
  // The time is checked between batches only, so a batch begun just before 15 s still runs to its
  // end.
  while (!died && performance.now() - t0 < 15_000) {
    // Twenty posts run at once. A failed one resolves to undefined instead of rejecting, so a
    // dropped connection neither stops the batch nor leaves the count.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${b.url}/ai/v1/chat/completions`, {
          method: 'POST',
          headers: { authorization: 'Bearer hf_wrong' },
          body: payload,
        }).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        ),
      ),
    );
    sent += 20;
    // Sampled after a batch, so a higher point within one can be missed. A dead process reads as
    // 0, which the maximum ignores.
    peak = Math.max(peak, b.rss());
  }
  // A live process is not enough: the stack must also answer an ordinary read with 200.
  const alive =
    !died &&
    (await rest(b, 'x', 'categories?select=id').then(
      (r) => r.status === 200,
      () => false,
    ));
  console.log(
    `flood: ${sent} wrong-token 1 MB posts in ${ms(t0)}; RSS ${mb(before)} -> peak ${mb(peak)}; stack ${alive ? 'alive and serving' : 'DEAD'}`,
  );
}

async function lock() {
  const dir = await mkdtemp(join(tmpdir(), 'kovaro-bench-lock-'));
  const first = await startBackend(['--data-dir', dir], pgliteEnv(), root);
  const t0 = performance.now();
  // `startBackend` would reject if the process exits before its ready line, but here that exit is
  // a result to print. Only `startBackend` adds `--port 0`, so it is passed by hand; without it
  // the CLI would take its default port.
  const second = spawnBackend(['--port', '0', '--data-dir', dir], pgliteEnv(), root);
  const outcome = await Promise.race([
    second.exit.then(
      (code) =>
        `exit ${code}: ${second.stderr().trim().split('\n')[0]} (${second.stderr().trim().split('\n').length} line(s))`,
    ),
    (async () => {
      while (!second.stdout().includes('\n')) await sleep(20);
      return `STARTED: ${second.stdout().trim()}`;
    })(),
  ]);
  console.log(`lock: second stack on the same folder: ${outcome} after ${ms(t0)}`);
  // SIGKILL leaves the stack no chance to remove its lock file. The wait lasts until the stack's
  // own process is gone too, so the next start meets a lock whose owner is dead and has to take it
  // over.
  await first.crash();
  const t1 = performance.now();
  const third = await startBackend(['--data-dir', dir], pgliteEnv(), root).then(
    () => `ready after ${ms(t1)}`,
    (e: Error) => `FAILED: ${e.message.split('\n')[0]}`,
  );
  console.log(`lock: after kill -9 of the first, a new start: ${third}`);
  await killBackends();
  await rm(dir, { recursive: true, force: true });
}

async function bigBody() {
  const b = await startBackend([], env(), root);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const post = (body: Buffer, path = 'profiles') =>
    new Promise<{ status: number; cors: boolean; body: string; socket: Socket | null; ms: string }>(
      (done) => {
        const t0 = performance.now();
        const req = request(
          `${b.url}/rest/v1/${path}`,
          {
            method: 'POST',
            agent,
            headers: { apikey: b.key, 'x-device-id': BENCH_DEVICE, 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () =>
              done({
                status: res.statusCode!,
                cors: !!res.headers['access-control-allow-origin'],
                body: text,
                socket: req.socket,
                ms: ms(t0),
              }),
            );
          },
        );
        req.on('error', (e) => done({ status: 0, cors: false, body: e.message, socket: null, ms: ms(t0) }));
        req.end(body);
      },
    );
  const big = await post(Buffer.alloc(16 * MB + 1, ' '));
  console.log(
    `big body: 16 MiB + 1: ${big.status}, CORS ${big.cors ? 'yes' : 'NO'}, body ${JSON.stringify(big.body.slice(0, 100))} in ${big.ms}`,
  );
  // The profile as the checkout makes it: create_profile, or the direct insert where there is none.
  let next = await post(Buffer.from('{}'), 'rpc/create_profile');
  if (next.status === 404) next = await post(Buffer.from(JSON.stringify({ device_id: BENCH_DEVICE })));
  const stored = (await rest(b, BENCH_DEVICE, 'profiles?select=id')).json() as unknown[];
  console.log(
    `big body: next request ${next.socket === big.socket ? 'on the same connection' : 'on a new connection'}: ${next.status} ${next.body.slice(0, 80)} in ${next.ms}; row stored: ${stored.length === 1}`,
  );
  agent.destroy();
  await killBackends();
}

async function slow() {
  const b = await startBackend([], env(), root);
  const heavy = randomBytes(8).toString('hex');
  await seedDevice(b, heavy, 200);
  const rss0 = b.rss();
  const t0 = performance.now();
  let slowAt = '';
  // Each of the 200 expenses embeds its profile, which embeds that profile's 200 expenses, twice
  // over: 200 × 200 × 200 = 8,000,000 innermost rows if nothing caps or stops the query.
  const slowReq = rest(
    b,
    heavy,
    'expenses?select=id,profiles(id,expenses(id,profiles(id,expenses(id))))',
  ).then(
    (r) => (slowAt = `${r.status} ${r.text.slice(0, 90)} after ${ms(t0)}`),
    (e: Error) => (slowAt = `network error ${e.message} after ${ms(t0)}`),
  );
  await sleep(300);
  const t1 = performance.now();
  const read = await Promise.race([
    rest(b, 'other', 'categories?select=name').then((r) => `${r.status} after ${ms(t1)}`),
    sleep(60_000).then(() => 'no answer in 60 s'),
  ]);
  // Built before the wait below, because `slowAt` is filled whenever the slow request settles.
  // Built later, it would no longer tell the state at the moment the other read ended.
  const readLine = `${read}${slowAt ? ' (slow one already answered)' : ' (slow one still running)'}`;
  // The 90 s start here, after the other read is over, so the slow request gets at least that
  // long.
  await Promise.race([slowReq, sleep(90_000)]);
  console.log(
    `slow: fan-out embed over 200 rows: ${slowAt || 'no answer in 90 s'}; RSS ${mb(rss0)} -> ${mb(b.rss())}`,
  );
  console.log(`slow: another device's read sent 300 ms into it: ${readLine}`);
  await killBackends();
}

async function deep() {
  const b = await startBackend([], env(), root);
  const d = randomBytes(8).toString('hex');
  await seedDevice(b, d, 1);
  const t0 = performance.now();
  // Each repeat adds two levels, so 300 make 600. Two repeats would give
  // `profiles(expenses(profiles(expenses(id))))`.
  const r = await rest(b, d, `expenses?select=${'profiles(expenses('.repeat(300)}id${'))'.repeat(300)}`);
  console.log(`deep: a 600-level embed chain: ${r.status} ${r.text.slice(0, 90)} in ${ms(t0)}`);
  await killBackends();
}

async function lostDb() {
  if (!process.env.DATABASE_URL) return console.log('lost-db: needs DATABASE_URL (skipped)');
  const target = new URL(process.env.DATABASE_URL);
  let cut = false;
  const piped = new Set<Socket>();
  // The stack reaches PostgreSQL through this proxy, so the connection can be cut without touching
  // the server.
  const proxy = createServer((c) => {
    if (cut) return void c.destroy();
    const u = connect(Number(target.port || 5432), target.hostname);
    for (const s of [c, u]) {
      piped.add(s);
      s.on('close', () => piped.delete(s));
      // A socket error without a listener would be thrown and end the whole bench.
      s.on('error', () => undefined);
    }
    c.pipe(u).pipe(c);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const via = new URL(process.env.DATABASE_URL);
  // Only host and port change; the user, database name and parameters stay as given.
  via.host = `127.0.0.1:${(proxy.address() as { port: number }).port}`;
  const b = await startBackend([], { ...process.env, DATABASE_URL: via.toString() }, root);
  // Set before the sockets are destroyed, so a reconnect they provoke is already turned away.
  cut = true;
  for (const s of piped) s.destroy();
  const r = await rest(b, 'x', 'profiles?select=id');
  console.log(`lost-db: GET with the database gone: ${r.status} ${r.text.slice(0, 140)}`);
  await killBackends();
  proxy.close();
}

async function stop() {
  const dir = await mkdtemp(join(tmpdir(), 'kovaro-bench-stop-'));
  const args = process.env.DATABASE_URL ? [] : ['--data-dir', dir];
  // 200 new devices from one address: past the default limit on new profiles.
  const b = await startBackend(args, manyDevicesEnv(env()), root);
  const devices = Array.from({ length: 200 }, () => randomBytes(32).toString('hex'));
  const writes = devices.map((d) =>
    makeProfile(b, d).then(
      (made) => made,
      () => false,
    ),
  );
  await sleep(30);
  const t0 = performance.now();
  b.proc.kill('SIGTERM');
  const code = await b.exit;
  const exited = ms(t0);
  const acked = (await Promise.all(writes)).filter(Boolean).length;
  const again = await startBackend(args, manyDevicesEnv(env()), root);
  let stored = 0;
  for (const d of devices)
    stored += ((await rest(again, d, 'profiles?select=id')).json() as unknown[]).length;
  console.log(
    `stop: SIGTERM 30 ms into 200 inserts: exit ${code} after ${exited}; acknowledged ${acked}, stored ${stored}`,
  );
  await killBackends();
  await rm(dir, { recursive: true, force: true });
}

async function host() {
  const e = pgliteEnv();
  // `pgliteEnv` returns a fresh copy, so the deletion doesn't reach this process's own environment
  // or the other cases.
  delete e.KOVARO_JWT_SECRET;
  const s = spawnBackend(['--port', '0', '--host', '0.0.0.0'], e, root);
  const outcome = await Promise.race([
    s.exit.then((code) => `exit ${code}: ${s.stderr().trim().split('\n')[0]}`),
    (async () => {
      while (!s.stdout().includes('\n')) await sleep(20);
      return `STARTED on the development secret: ${s.stdout().trim().slice(0, 60)}…`;
    })(),
  ]);
  console.log(`host: --host 0.0.0.0 without KOVARO_JWT_SECRET: ${outcome}`);
  await killBackends();
}

/**
 * The keys are the names `--only` matches exactly, and their order is the order of the runs.
 */
const CASES: Record<string, () => Promise<void>> = {
  flood,
  lock,
  'big-body': bigBody,
  slow,
  deep,
  'lost-db': lostDb,
  stop,
  host,
};

async function main() {
  console.log(`stack at ${root} on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`);
  for (const [name, run] of Object.entries(CASES)) {
    if (only && !only.includes(name)) continue;
    try {
      await run();
    } catch (e) {
      console.log(`${name}: bench failed: ${(e as Error).message}`);
      // Ends what the failed case left running, so its processes don't weigh on the figures of the
      // next one.
      await killBackends();
    }
  }
}

void main().finally(killBackends);
