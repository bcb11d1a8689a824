// The browser's photo store in Debian's Chromium: what it keeps must outlive the page that picked it.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { launchBrowser } from '../../e2e/support/browser';

const folder = join(__dirname, '../../src/platform/photo-store');
const moduleText = (name: string) =>
  ts.transpileModule(readFileSync(join(folder, name), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;

const PAGE = `<!doctype html><script type="module">
  import { photoStore } from '/index.web';
  window.photoStore = photoStore;
  window.ready = true;
</script>`;

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const files: Record<string, [string, string]> = {
    '/': ['text/html', PAGE],
    '/index.web': ['text/javascript', moduleText('index.web.ts')],
    '/contract': ['text/javascript', moduleText('contract.ts')],
    // Imported as '../indexed-db', which the page resolves from the root.
    '/indexed-db': ['text/javascript', moduleText('../indexed-db.ts')],
  };
  server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function open(): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

type Store = typeof import('../../src/platform/photo-store/index.web').photoStore;
declare const photoStore: Store;

/** The width the address's image loads with in the page, or 0 when it does not load. */
const loadedWidth = (address: string | null) =>
  page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        if (!src) return resolve(0);
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = src;
      }),
    address,
  );

// A 256 px square, as the picker's crop gives it: a page-lived blob address. Written as page text:
// the test's transpiler would rewrite an async function into helpers the page does not have.
const pickInPage = () =>
  page.evaluate<string>(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    const context = canvas.getContext('2d');
    context.fillStyle = '#10b981';
    context.fillRect(0, 0, 256, 256);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    return URL.createObjectURL(blob);
  })()`);

it('keeps a picked photo across a reload under a short reference, and lets it go', async () => {
  await open();
  const picked = await pickInPage();
  const kept = await page.evaluate((uri) => photoStore.keepPhoto(uri), picked);
  expect(kept).toMatch(/^kovaro-photo:[a-z0-9-]{1,40}$/);
  expect(await loadedWidth(await page.evaluate((ref) => photoStore.resolvePhoto(ref), kept))).toBe(256);

  await open();
  const shown = await page.evaluate((ref) => photoStore.resolvePhoto(ref), kept);
  expect(await loadedWidth(shown)).toBe(256);
  // Nothing large went into localStorage: the image lives in IndexedDB.
  expect(await page.evaluate(() => JSON.stringify(localStorage).length)).toBeLessThan(1000);
  // The picker's address of the earlier page is dead: the placeholder shows.
  expect(await page.evaluate((uri) => photoStore.resolvePhoto(uri), picked)).toBeNull();

  await page.evaluate((ref) => photoStore.releasePhoto(ref), kept);
  expect(await page.evaluate((ref) => photoStore.resolvePhoto(ref), kept)).toBeNull();
  await open();
  expect(await page.evaluate((ref) => photoStore.resolvePhoto(ref), kept)).toBeNull();
});

it.each([
  ['', null],
  ['kovaro-photo:', null],
  ['kovaro-photo:never-kept', null],
  ['https://example.org/me.png', 'https://example.org/me.png'],
])('resolves %p to %p', async (stored, shown) => {
  await open();
  expect(await page.evaluate((uri) => photoStore.resolvePhoto(uri), stored)).toBe(shown);
});

it('fails with a plain message for an address that does not load', async () => {
  await open();
  const message = await page.evaluate(() =>
    photoStore.keepPhoto('blob:http://127.0.0.1/gone').then(
      () => 'kept',
      (error: Error) => error.message,
    ),
  );
  expect(message).toBe('The photo could not be saved on this device.');
});
