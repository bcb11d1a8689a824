import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp, type Device } from './support/app';
import { backendOf } from './support/backend';
import { manualAmountInput } from './support/dashboard';
import { detailSheet, openDetail } from './support/history';
import { alertDialog, answerAlert, button, byTestId, tab, waitUntil } from './support/find';
import { emptyInbox } from './support/routes';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

const NETWORK = "Can't reach the server. Check your connection and try again.";
const OFFLINE = 'Offline: showing your last synced data';
/** Where the web build keeps the last synced figures (src/screens/shared/offline-cache.ts). */
const KEPT_KEY = 'kovaro.offline-cache';

function expectOfflineLogs(device: Device): void {
  device.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/);
  device.allowConsoleError(/Failed to fetch|Can't reach the server/);
}

/** Every request to the backend's REST API fails as if the cable were out, until the returned undo. */
async function cutBackend(page: Page): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.startsWith('/rest/v1/');
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

const monthTotal = (page: Page, text: string) =>
  byTestId(page, 'dashboard-month-total').getByText(text, { exact: true });

/** Resolves once the kept figures on the phone hold `text`. */
const keptHolds = (page: Page, text: string) =>
  waitUntil(
    async () =>
      ((await page.evaluate((key) => window.localStorage.getItem(key), KEPT_KEY)) ?? '').includes(text),
    `the kept figures to hold ${text}`,
  );

describe('the last synced figures, offline', () => {
  test('a reload without the backend shows the kept dashboard and history with the banner; writes change nothing; back online the banner leaves', async () => {
    const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha' });
    const chai = await backend.addExpense(profileId, {
      amount: 250,
      merchant: 'Chai Point',
      category: 'Food',
    });
    const device = await app.newDevice({ deviceId });
    expectOfflineLogs(device);
    const { page } = device;

    await device.open('/');
    await monthTotal(page, '₹250').waitFor();
    await tab(page, 'History').click();
    await page.getByTestId(`expenses-row-${chai}`).waitFor();
    await keptHolds(page, 'Chai Point');
    // The dashboard's rows name it too; the history's first page is saved on its own turn.
    await keptHolds(page, '"history"');
    expect(await page.evaluate((key) => window.localStorage.getItem(key), KEPT_KEY)).not.toContain(deviceId);

    const reconnect = await cutBackend(page);
    // Added elsewhere meanwhile: it shows only once the backend answers again.
    await backend.addExpense(profileId, { amount: 100, merchant: 'Metro Card', category: 'Transport' });
    await device.open('/');
    await monthTotal(page, '₹250').waitFor();
    await byTestId(page, 'dashboard-name').getByText('Asha').waitFor();
    await page.getByText('Chai Point').waitFor();
    const banner = byTestId(page, 'dashboard-offline');
    await banner.getByText(OFFLINE, { exact: true }).waitFor();
    expect(await banner.getAttribute('role')).toBe('alert');
    // Read out once, then a plain status line.
    await page.locator('[data-testid="dashboard-offline"][role="status"]').waitFor();
    await expectAccessible(page, 'dashboard offline');

    // A manual entry says so and changes nothing.
    await byTestId(page, 'dashboard-new-expense').click();
    await manualAmountInput(page).fill('120');
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', NETWORK);
    await button(page, 'Close manual entry').click();
    await monthTotal(page, '₹250').waitFor();

    // The history's kept first page, and a delete that cannot reach the server takes nothing away.
    await tab(page, 'History').click();
    await byTestId(page, 'expenses-offline').getByText(OFFLINE, { exact: true }).waitFor();
    await expectAccessible(page, 'history offline');
    await openDetail(page, chai);
    await detailSheet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    // The failure's alert follows the question at once, in the same dialog.
    await alertDialog(page).getByRole('heading', { name: 'Delete expense?' }).waitFor();
    await alertDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await answerAlert(page, 'Error', NETWORK);
    await button(page, 'Close Details').click();
    await detailSheet(page).waitFor({ state: 'detached' });
    await page.getByTestId(`expenses-row-${chai}`).waitFor();
    expect((await backend.expensesOf(deviceId)).map((row) => row.merchant).sort()).toEqual([
      'Chai Point',
      'Metro Card',
    ]);

    await reconnect();
    await tab(page, 'Dashboard').click();
    await button(page, 'Refresh').click();
    await monthTotal(page, '₹350').waitFor();
    await page.getByText('Metro Card').waitFor();
    await banner.waitFor({ state: 'detached' });
    expect(await byTestId(page, 'expenses-offline').count()).toBe(0);
    await keptHolds(page, 'Metro Card');
  });
});
