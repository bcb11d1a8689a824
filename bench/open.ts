// How long a start takes to put this month's total on screen when every backend answer comes 3 s late:
// with the last synced figures kept on the phone, and without them, side by side. Also how long a start
// with nothing kept and no backend takes to offer "Try again". Runs the exported web build in Chromium
// against the local stack behind a delaying proxy. Prints figures; asserts nothing.   npm run bench:open
import { randomBytes } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { localRoutes } from '../devstack/stack/routes';
import { startStack, type Stack } from '../devstack/stack/stack';
import { cachedWebExport, placeholderReplacements, serveStatic } from '../devstack/web/web';
import { DEVICE_ID_STORAGE_KEY } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { emptyInbox } from '../e2e/support/routes';

const DELAY_MS = 3000;
const RUNS = 3;
const GOAL_KEPT_S = 1.5;
const GOAL_GATE_S = 5;
const WAIT_MS = 60_000;
/** Where the web build keeps the last synced figures (src/screens/shared/offline-cache.ts). */
const KEPT_KEY = 'kovaro.offline-cache';

/** Every answer of `target` held until `delayMs` after its request came in: a slow network. */
async function delayingProxy(
  target: string,
  delayMs: number,
): Promise<{ url: string; stop(): Promise<void> }> {
  const upstream = new URL(target);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const due = Date.now() + delayMs;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          setTimeout(
            () => res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks)),
            Math.max(0, due - Date.now()),
          ),
        );
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A complete profile with a month of expenses, as a phone that has used the app for a while. */
async function seedProfile(stack: Stack): Promise<string> {
  const deviceId = randomBytes(32).toString('hex');
  const [profile] = await stack.query<{ id: string }>(
    "insert into profiles (device_id, full_name, profession) values ($1, 'Asha', 'Pilot') returning id",
    [deviceId],
  );
  const now = new Date();
  for (let i = 0; i < 40; i++) {
    const date = new Date(now.getFullYear(), now.getMonth(), 1 + (i % Math.max(1, now.getDate())), 12);
    await stack.query(
      `insert into expenses (profile_id, amount, merchant, category_id, is_manual, date)
       values ($1, $2, $3, (select id from categories order by name offset $4 limit 1), true, $5)`,
      [profile!.id, 50 + i * 7, `Shop ${i}`, i % 5, date.toISOString()],
    );
  }
  return deviceId;
}

// Page-side code goes in as text. Records when the month card first shows a figure, and when the
// start gate first offers "Try again", in ms since the navigation began.
const WATCH = `new MutationObserver(function () {
  var total = document.querySelector('[data-testid="dashboard-month-total"]');
  if (window.__monthShownAt === undefined && total && /^₹\\d/.test((total.textContent || '').trim()))
    window.__monthShownAt = performance.now();
  if (window.__retryShownAt === undefined && document.querySelector('[data-testid="start-gate-retry"]'))
    window.__retryShownAt = performance.now();
}).observe(document, { childList: true, subtree: true, characterData: true });`;

async function newDevice(browser: Browser, deviceId: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const [key, id] = [JSON.stringify(DEVICE_ID_STORAGE_KEY), JSON.stringify(deviceId)];
  await context.addInitScript({
    content: `if (!window.localStorage.getItem(${key})) window.localStorage.setItem(${key}, ${id});`,
  });
  await context.addInitScript({ content: WATCH });
  return context;
}

/** Opens the app in a new tab of the device; seconds until `mark` was recorded. */
async function secondsTo(context: BrowserContext, url: string, mark: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(`window.${mark} !== undefined`, undefined, { timeout: WAIT_MS });
  const ms = (await page.evaluate(`window.${mark}`)) as number;
  await page.close();
  return ms / 1000;
}

/** Waits until the phone keeps this month's figures. */
async function untilKept(context: BrowserContext, url: string): Promise<void> {
  const page: Page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    `(window.localStorage.getItem(${JSON.stringify(KEPT_KEY)}) || '').indexOf('"month"') >= 0`,
    undefined,
    { timeout: WAIT_MS },
  );
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const line = (label: string, values: number[], goal?: number) =>
  `  ${label.padEnd(26)} ${median(values).toFixed(2).padStart(6)} s   (${Math.min(...values).toFixed(2)}–${Math.max(
    ...values,
  ).toFixed(2)})${goal === undefined ? '' : `   goal ≤ ${goal} s`}`;

async function main(): Promise<void> {
  const { dir } = await cachedWebExport({
    onPlan: ({ reused }) =>
      process.stderr.write(
        reused ? 'reusing the unchanged web build…\n' : 'exporting the web build (about 20 s)…\n',
      ),
  });
  const stack = await startStack({ port: 0, routes: { ...localRoutes(), '/demo/': emptyInbox } });
  const proxy = await delayingProxy(stack.url, DELAY_MS);
  const web = await serveStatic({
    dir,
    port: 0,
    replace: placeholderReplacements({ url: proxy.url, anonKey: stack.anonKey }),
  });
  const browser = await launchBrowser();
  try {
    const without: number[] = [];
    const kept: number[] = [];
    const gate: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const device = await newDevice(browser, await seedProfile(stack));
      without.push(await secondsTo(device, `${web.url}/`, '__monthShownAt'));
      await untilKept(device, `${web.url}/`);
      kept.push(await secondsTo(device, `${web.url}/`, '__monthShownAt'));
      await device.close();

      const offline = await newDevice(browser, await seedProfile(stack));
      await offline.route(
        (url) => url.pathname.startsWith('/rest/v1/'),
        (route) => route.abort('internetdisconnected'),
      );
      gate.push(await secondsTo(offline, `${web.url}/`, '__retryShownAt'));
      await offline.close();
    }
    console.log(
      `Navigation to this month's total on screen, every backend answer ${DELAY_MS / 1000} s late ` +
        `(median of ${RUNS} runs, min–max):`,
    );
    console.log(line('without kept figures', without));
    console.log(line('with kept figures', kept, GOAL_KEPT_S));
    console.log(`Nothing kept, no backend: navigation to the start gate's "Try again":`);
    console.log(line('no connection', gate, GOAL_GATE_S));
  } finally {
    await browser.close();
    await web.stop();
    await proxy.stop();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
