/*
 * Browser tests of how the app behaves when its backend or the whole network is out of reach, and
 * of how it recovers without a page reload. A test seeds a profile, opens a device under that
 * profile's id and allows the console errors it is about to cause, because setupApp fails a test
 * on errors it did not allow. It then breaks the connection, waits for the plain-language message,
 * restores the connection and goes on in the same page. Two kinds of break are used: aborting just
 * the REST requests, and switching the browser context offline.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp, type Device } from './support/app';
import { backendOf } from './support/backend';
import { manualAmountInput, manualEntrySheet } from './support/dashboard';
import { answerAlert, button, byTestId, tab } from './support/find';
import { emptyInbox } from './support/routes';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

/**
 * Matched with exact: true in two of the tests, so it has to equal the app's wording to the
 * character; expectOfflineLogs repeats its opening words as a pattern.
 */
const NETWORK = "Can't reach the server. Check your connection and try again.";

// What Chromium and the app log while the backend cannot be reached.
function expectOfflineLogs(device: Device): void {
  // The patterns are applied after the test to all lines collected from the page, so they also
  // cover errors logged before this call or after the connection is back.
  device.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/);
  device.allowConsoleError(/Failed to fetch|Can't reach the server/);
}

/** Every request to the backend's REST API fails as if the cable were out, until the returned undo. */
async function cutBackend(page: Page): Promise<() => Promise<void>> {
  // Both functions are kept in constants because unroute finds the route to remove by the same
  // function objects; a fresh arrow function there would leave the backend cut off.
  const matches = (url: URL) => url.pathname.startsWith('/rest/v1/');
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

describe('without a connection', () => {
  test('the start gate says so in plain words, and "Try again" goes on once the server answers', async () => {
    const { deviceId } = await backend.seedProfile({ full_name: 'Asha' });
    const device = await app.newDevice({ deviceId });
    expectOfflineLogs(device);
    const { page } = device;
    const reconnect = await cutBackend(page);
    await device.open('/');
    await byTestId(page, 'start-gate').getByRole('alert').getByText(NETWORK, { exact: true }).waitFor();
    // count() does not wait, so this check means something only after the message above has
    // appeared.
    expect(await page.getByText('Failed to fetch').count()).toBe(0);
    await expectAccessible(page, 'start gate failure');

    await reconnect();
    await button(page, 'Try again').click();
    await byTestId(page, 'dashboard-name').getByText('Asha').waitFor();
  });

  test('saving a manual entry names the network, whether or not the dashboard found the profile', async () => {
    const { deviceId } = await backend.seedProfile({ full_name: 'Asha' });
    const device = await app.newDevice({ deviceId });
    expectOfflineLogs(device);
    const { page } = device;
    // Through the gate on the account tab, so the dashboard's own first load is the one cut off
    // (the backend only: the dashboard's code still has to load).
    await device.open('/profile');
    await byTestId(page, 'profile-name').getByText('Asha').waitFor();
    let reconnect = await cutBackend(page);
    await tab(page, 'Dashboard').click();
    await page.getByText('Your financial journey starts here').waitFor();
    await byTestId(page, 'dashboard-new-expense').click();
    await manualAmountInput(page).fill('120');
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', NETWORK);
    await button(page, 'Close manual entry').click();
    await manualEntrySheet(page).waitFor({ state: 'detached' });

    // Back online, the web's refresh button loads the profile; offline again, the insert fails.
    await reconnect();
    await button(page, 'Refresh').click();
    await byTestId(page, 'dashboard-name').getByText('Asha').waitFor();
    reconnect = await cutBackend(page);
    await byTestId(page, 'dashboard-new-expense').click();
    // The amount is not typed again: the 120 from the first attempt survived closing the sheet,
    // and must survive this failure too.
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', NETWORK);
    await manualEntrySheet(page).waitFor();
    expect(await manualAmountInput(page).inputValue()).toBe('120');
    expect(await backend.expensesOf(deviceId)).toEqual([]);
    await reconnect();
  });

  test('a month change offline shows the error view, never the empty invitation; "Try again" loads the month', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    const now = new Date();
    // Noon on the 15th stays inside the month when converted to UTC. Keeping today's day could
    // overflow: on 31 March, "31 February" becomes 3 March. In January the month index is -1,
    // which Date turns into December of the year before.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12).toISOString();
    await backend.addExpense(profileId, { amount: 40, merchant: 'Chai Point', category: 'Food' });
    await backend.addExpense(profileId, {
      amount: 90,
      merchant: 'Old Books',
      category: null,
      date: lastMonth,
    });
    const device = await app.newDevice({ deviceId });
    expectOfflineLogs(device);
    const { page, context } = device;
    await device.open('/expenses');
    await page.getByText('Chai Point').waitFor();

    // By now the page and its first month are loaded, so the whole context can go offline and the
    // month change is what fails.
    await context.setOffline(true);
    await button(page, 'Previous month').click();
    await page.getByRole('heading', { name: 'Connection Error' }).waitFor();
    await byTestId(page, 'expenses-error').getByText(NETWORK, { exact: true }).waitFor();
    expect(await byTestId(page, 'expenses-empty').count()).toBe(0);
    expect(await page.getByText('Deserted here').count()).toBe(0);
    await expectAccessible(page, 'history error view');

    await context.setOffline(false);
    await button(page, 'Try again').click();
    await page.getByText('Old Books').waitFor();
    // "Try again" has to repeat the request for the month chosen offline; falling back to the
    // current month would bring this expense back.
    expect(await page.getByText('Chai Point').count()).toBe(0);
  });
});
