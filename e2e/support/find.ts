// Finding things the way the screens label them: by role and accessible name, else by test id.
import type { BrowserContext, Locator, Page } from 'playwright-core';

export const byTestId = (page: Page, id: string): Locator => page.getByTestId(id);

export const button = (page: Page, name: string | RegExp): Locator => page.getByRole('button', { name });

/** A tab of the tab bar by its accessibility label. */
export const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/** The in-app alert dialog of the web build. */
export const alertDialog = (page: Page): Locator => page.getByRole('alertdialog');

/** Waits for the alert with this title and message, then dismisses it with `press`. */
export async function answerAlert(page: Page, title: string, message: string, press = 'OK'): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.getByRole('heading', { name: title, exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: press, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const DEFAULT_TIMEOUT_MS = 10_000;
const POLL_MS = 50;

/** Resolves once `check` answers true; fails after the timeout naming `what` was awaited. */
export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

export const waitDisabled = (locator: Locator, what: string) =>
  waitUntil(() => locator.isDisabled(), `${what} to be disabled`);

export const waitEnabled = (locator: Locator, what: string) =>
  waitUntil(() => locator.isEnabled(), `${what} to be enabled`);

/**
 * Records, from the first page load on, whether anything matching `selector` ever appears; read it
 * with `hasAppeared`. For screens that must never show, not even for a moment.
 */
export async function watchForAppearance(context: BrowserContext, selector: string): Promise<void> {
  const sel = JSON.stringify(selector);
  await context.addInitScript({
    content: `new MutationObserver(function () {
      if (document.querySelector(${sel})) window.__appeared = (window.__appeared || []).concat([${sel}]);
    }).observe(document, { childList: true, subtree: true });`,
  });
}

export const hasAppeared = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate(`(window.__appeared || []).indexOf(${JSON.stringify(selector)}) >= 0`);

export interface RequestGate {
  /** Lets the waiting requests through; later ones wait again. */
  pass(): void;
  /** Lets every request through, now and until `close`. */
  open(): void;
  /** Holds the matching requests from now on. */
  close(): void;
}

/** Holds the device's requests that `match` picks until told to let them through: a slow backend. */
export async function holdRequests(
  context: BrowserContext,
  match: (url: URL, method: string) => boolean,
): Promise<RequestGate> {
  let waiting: (() => void)[] = [];
  let open = false;
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      if (request.method() !== 'OPTIONS' && match(new URL(request.url()), request.method()))
        await new Promise<void>((go) => (open ? go() : waiting.push(go)));
      await route.fallback();
    },
  );
  const pass = () => {
    const held = waiting;
    waiting = [];
    held.forEach((go) => go());
  };
  return {
    pass,
    open() {
      open = true;
      pass();
    },
    close() {
      open = false;
    },
  };
}
