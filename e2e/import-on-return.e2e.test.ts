/*
 * Plays a user who leaves the browser tab, gets a bank message meanwhile and comes back, then
 * checks that the expense turns up without a press. The test and the stub inbox route share two
 * variables: the test fills the message list, and the route serves it and counts how often it was
 * asked. Order matters, because the import at load must have listed the empty inbox before the
 * message is put in. The same page then goes on to the account screen to switch notifications off.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { alertDialog, answerAlert, byTestId, tab, waitUntil } from './support/find';

const IMPORT_TIMEOUT_MS = 25_000;
const BANK_SMS =
  'INR 1,250.00 debited via UPI from Equitas A/c 5678 -Ref:987654321098 on 15-01-26 to SWIGGY INDIA. Avl Bal is INR 8,500.25.Not U?Call 18001031222/SMS BLOCK UPI/BLOCK ACT 1233 to 7045030000.';

// The demo inbox, empty until the test puts the bank message in it; it counts its listings.
let messages: { _id: number; address: string; date: number; body: string }[] = [];
let listings = 0;
function inbox(req: IncomingMessage, res: ServerResponse): void {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
  // A preflight is answered before the counter, so `listings` counts only requests for the
  // messages themselves.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  listings++;
  res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(messages));
}

const app = setupApp({ routes: { '/demo/': inbox } });
const backend = backendOf(app);

// The route handler lives as long as the module, so its state is reset here rather than in the
// handler.
beforeEach(() => {
  messages = [];
  listings = 0;
});

/** The page as the browser shows it when its tab is left (hidden) or brought back (visible). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Own properties on the document hide the browser's built-in getters. They must be configurable,
  // since the test calls this twice on one page and the second definition would otherwise throw.
  // The event comes last, so its listeners already read the new state.
  await page.evaluate(`(function () {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return ${JSON.stringify(state)}; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return ${state === 'hidden'}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const sparklesIdle = (page: Page) =>
  page.locator('[data-testid="dashboard-sparkles"]:not([aria-disabled="true"])');

describe('coming back to the app', () => {
  test('a message that arrived while the page was hidden is imported on return, without a press', async () => {
    const { deviceId } = await backend.seedProfile({ full_name: 'Asha', profession: 'Pilot' });
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    // The page's clock runs on from now; the test moves it past the minute.
    await page.clock.install();
    await device.open('/');
    await page.getByText('Your financial journey starts here').waitFor();
    // The load's own import found the empty inbox and ended.
    await waitUntil(async () => listings === 1, 'the first import to list the inbox');
    await sparklesIdle(page).waitFor();

    await setVisibility(page, 'hidden');
    // The date comes from the test process's clock, not the page's, which the next line moves 61
    // seconds ahead.
    messages = [{ _id: 1, address: 'AX-EQUITAS', date: Date.now(), body: BANK_SMS }];
    await page.clock.fastForward('01:01');
    await setVisibility(page, 'visible');

    await alertDialog(page).waitFor({ timeout: IMPORT_TIMEOUT_MS });
    await answerAlert(page, 'Smart Sync', 'Found and added 1 new expenses from your SMS!');
    // One listing at load and one on return; a third would mean the return started more than one
    // import.
    expect(listings).toBe(2);
    const rows = await backend.expensesOf(deviceId);
    // Comparing the whole array also proves that the message was stored once and with its text
    // unchanged.
    expect(rows.map((row) => row.raw_sms_text)).toEqual([BANK_SMS]);
    await byTestId(page, 'dashboard-recent-0')
      .getByText(rows[0]!.merchant || 'General Expense', { exact: true })
      .waitFor();
    expect(await page.getByText('Your financial journey starts here').count()).toBe(0);
    await sparklesIdle(page).waitFor();

    // The account's switch, as the user finds it there.
    await tab(page, 'Account').click();
    const toggle = page.getByRole('switch', { name: 'Notifications' });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(true);
    await byTestId(page, 'profile-notifications-row-subtitle')
      .getByText('Enabled • All transactions', { exact: true })
      .waitFor();
    await expectAccessible(page, 'account');
    await toggle.click();
    await byTestId(page, 'profile-notifications-row-subtitle').getByText('Muted', { exact: true }).waitFor();
    // Polled, because the subtitle may say "Muted" before the setting has reached local storage.
    await waitUntil(
      async () =>
        (await page.evaluate(() => window.localStorage.getItem('notifications_enabled'))) === 'false',
      'the stored setting',
    );
  });
});
