/*
 * Walks the three tabs of the web build in a browser against a local stack, checking names and
 * target sizes, search, refresh, the uncategorized filter and the month limits. The tests share
 * one app and one backend, and each begins with `seeded`, which writes a profile and two expenses
 * and hands back a page that is not yet opened. A test then opens its start path and waits for a
 * row or name before it reads sizes, counts or labels, because those reads do not wait for data to
 * arrive.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { button, byTestId, tab, waitDisabled, waitEnabled } from './support/find';
import { historyRowIds } from './support/history';
import { emptyInbox } from './support/routes';

/**
 * The empty inbox keeps demo messages from becoming expenses, which could upset the exact row
 * lists and the ₹20.00 card checked below.
 */
const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

const monthLabel = (page: Page) => byTestId(page, 'expenses-month-label');
const search = (page: Page) => page.getByPlaceholder('Search merchants, categories...');

async function sizeOf(locator: Locator): Promise<{ width: number; height: number }> {
  // Playwright answers null for an element that is not visible, so a hidden button fails here with
  // a clear error. Rounding absorbs fractional layout: 43.6 px counts as 44, while 43.4 px becomes
  // 43 and fails.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** A complete profile with a categorized and an uncategorized expense of today. */
async function seeded() {
  const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha' });
  const metro = await backend.addExpense(profileId, { amount: 75, merchant: 'Metro', category: 'Transport' });
  // The null category makes this the only row behind the Uncategorized card, so the card reads
  // ₹20.00 and leaves out Metro's 75.
  const tea = await backend.addExpense(profileId, { amount: 20, merchant: 'Tea', category: null });
  const device = await app.newDevice({ deviceId });
  return { deviceId, profileId, metro, tea, device, page: device.page };
}

describe('tab shell', () => {
  test('the tabs sit in a navigation landmark, rows and tabs are named by what they show, and axe finds nothing', async () => {
    const { device, page } = await seeded();
    await device.open('/');
    await byTestId(page, 'dashboard-recent-0').waitFor();
    const bar = page.getByRole('navigation', { name: 'Tabs' });
    for (const name of ['Dashboard', 'History', 'Account']) await bar.getByRole('tab', { name }).waitFor();
    // A recent row is named by what it shows, in reading order.
    await page.getByRole('button', { name: 'Tea Uncategorized • Today -₹20.00', exact: true }).waitFor();
    await expectAccessible(page, 'dashboard with rows');

    // Every icon button is a 44 px target, also where a screen draws it smaller.
    for (const name of ['Refresh', 'Sync SMS expenses', 'Search expenses', /^Notices/]) {
      // A string name matches any part of the label, ignoring case; the pattern for Notices fixes
      // only the start, so the rest of that label may vary.
      expect(await sizeOf(button(page, name))).toEqual({ width: 44, height: 44 });
    }
    await tab(page, 'History').click();
    await page.getByText('Tea', { exact: true }).waitFor();
    for (const name of ['Previous month', 'Next month', 'Refresh']) {
      const size = await sizeOf(button(page, name));
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
    }
    await expectAccessible(page, 'history');
    await tab(page, 'Account').click();
    await byTestId(page, 'profile-name').getByText('Asha').waitFor();
    await expectAccessible(page, 'account');
  });

  test('the search clears with its × button, and its focus ring is the rounded box itself', async () => {
    const { device, page } = await seeded();
    await device.open('/expenses');
    await page.getByText('Metro', { exact: true }).waitFor();
    // `count` answers at once, so it means something only after the wait for Metro has shown that
    // the list is drawn.
    expect(await button(page, 'Clear search').count()).toBe(0);
    await search(page).fill('tea');
    // Metro leaving the list shows that the search has taken effect; its return after the clear
    // shows that the filter went with the text.
    await page.getByText('Metro', { exact: true }).waitFor({ state: 'detached' });
    const clear = button(page, 'Clear search');
    expect(await sizeOf(clear)).toEqual({ width: 44, height: 44 });
    await expectAccessible(page, 'history with a search');
    await clear.click();
    expect(await search(page).inputValue()).toBe('');
    await page.getByText('Metro', { exact: true }).waitFor();
    await clear.waitFor({ state: 'detached' });

    await search(page).focus();
    const ring = await search(page).evaluate((input) => {
      const box = input.parentElement!;
      return {
        outline: getComputedStyle(input).outlineStyle,
        border: getComputedStyle(box).borderColor,
        radius: parseFloat(getComputedStyle(box).borderTopLeftRadius),
      };
    });
    // No square outline inside; the box's own (rounded) border takes the accent colour.
    expect(ring).toEqual({ outline: 'none', border: 'rgb(16, 185, 129)', radius: expect.any(Number) });
    // `expect.any(Number)` above would also accept 0 or NaN, so this line is what demands rounded
    // corners.
    expect(ring.radius).toBeGreaterThan(0);
  });

  test('"Refresh" on each tab shows what the backend holds now', async () => {
    const { device, page, profileId, deviceId } = await seeded();
    await device.open('/');
    await byTestId(page, 'dashboard-recent-0').waitFor();
    // Written after the dashboard has drawn its rows, so Bakery must arrive by the refresh; as the
    // newest expense it is expected in slot 0.
    await backend.addExpense(profileId, { amount: 310, merchant: 'Bakery', category: 'Food' });
    await button(page, 'Refresh').click();
    await byTestId(page, 'dashboard-recent-0').getByText('Bakery', { exact: true }).waitFor();

    await tab(page, 'History').click();
    await page.getByText('Bakery', { exact: true }).waitFor();
    await backend.addExpense(profileId, { amount: 55, merchant: 'Kiosk', category: null });
    await button(page, 'Refresh').click();
    await page.getByText('Kiosk', { exact: true }).waitFor();

    await tab(page, 'Account').click();
    await byTestId(page, 'profile-name').getByText('Asha').waitFor();
    // The old name is awaited first, so this change falls after the tab's own load. The last wait
    // matches exactly, as "Asha" alone would also be found within "Asha Rao".
    await app.stack.query('update profiles set full_name = $1 where device_id = $2', ['Asha Rao', deviceId]);
    await button(page, 'Refresh').click();
    await byTestId(page, 'profile-name').getByText('Asha Rao', { exact: true }).waitFor();
  });

  test('the Uncategorized card opens the history on the rows without a category, until "Show all categories"', async () => {
    const { device, page, metro, tea } = await seeded();
    await device.open('/');
    await button(page, 'Uncategorized, ₹20.00').click();
    await page.waitForURL(
      (url) => url.pathname === '/expenses' && url.searchParams.get('uncategorized') === '1',
    );
    await byTestId(page, 'expenses-uncategorized-filter').getByText('Uncategorized only').waitFor();
    await byTestId(page, `expenses-row-${tea}`).waitFor();
    // The ids are read once, without retry, hence the wait for the Tea row just before.
    expect(await historyRowIds(page)).toEqual([tea]);
    expect(await search(page).inputValue()).toBe('');
    await expectAccessible(page, 'uncategorized history');

    await button(page, 'Show all categories').click();
    await byTestId(page, `expenses-row-${metro}`).waitFor();
    // Both sides are sorted because only the set of rows matters here, not their order.
    expect((await historyRowIds(page)).sort()).toEqual([metro, tea].sort());
    await page.waitForURL((url) => url.searchParams.get('uncategorized') === null);

    // The card leads there again.
    await tab(page, 'Dashboard').click();
    await button(page, 'Uncategorized, ₹20.00').click();
    await byTestId(page, 'expenses-uncategorized-filter').waitFor();
    // The full list may still be on show after the press, so Metro has to go before the ids are
    // read.
    await byTestId(page, `expenses-row-${metro}`).waitFor({ state: 'detached' });
    expect(await historyRowIds(page)).toEqual([tea]);
  });

  test('the month arrows and the picker stop at the current month', async () => {
    const { device, page } = await seeded();
    const now = new Date();
    const label = (offset: number) => {
      // Day 1 keeps the month sum exact: from 31 January, one month on would otherwise spill into
      // March. An offset past December rolls into the next year.
      const month = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      // The cut to three letters turns a locale's "Sept" into "Sep".
      return {
        short: month.toLocaleString('en-IN', { month: 'short' }).slice(0, 3) + ` ${month.getFullYear()}`,
        long: `${month.toLocaleString('en-GB', { month: 'long' })} ${month.getFullYear()}`,
      };
    };
    await device.open('/expenses');
    await page.getByText('Metro', { exact: true }).waitFor();
    const next = button(page, 'Next month');
    // From all time the next step would be a month to come.
    await waitDisabled(next, 'Next month');
    // Without `force`, Playwright would wait for the button to become enabled and time out. The
    // unchanged label then shows that the press did nothing.
    await next.click({ force: true });
    expect(await monthLabel(page).textContent()).toBe('All time');

    await button(page, 'Previous month').click();
    await waitEnabled(next, 'Next month');
    await next.click();
    expect(await monthLabel(page).textContent()).toBe(label(0).short);
    await page.getByText('Metro', { exact: true }).waitFor();
    await waitDisabled(next, 'Next month');
    await next.click({ force: true });
    expect(await monthLabel(page).textContent()).toBe(label(0).short);

    await monthLabel(page).click();
    const picker = byTestId(page, 'expenses-month-picker');
    await picker.getByRole('heading', { name: 'Filter by month' }).waitFor();
    const entries = await picker.getByRole('button').allTextContents();
    // The first button is skipped unchecked; after it come "All time" and then the current month,
    // so the list runs no later than today.
    expect(entries.slice(1, 3)).toEqual(['All time', label(0).long]);
    expect(entries).not.toContain(label(1).long);
  });
});
