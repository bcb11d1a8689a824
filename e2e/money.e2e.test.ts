/*
 * Checks two things about how amounts are shown: that the largest ones stay on one line inside
 * their card at a width of 360 px, and that the expense detail says whether a row was typed in or
 * imported. The inbox is empty, so the rows on screen are those a test writes to the backend
 * itself, before the page load that shows them. The width test measures rendered boxes in the
 * browser instead of comparing pictures, going from the dashboard to the history and then into one
 * detail.
 */
import type { Locator, Page } from 'playwright-core';

import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { openDashboard } from './support/dashboard';
import { byTestId, waitUntil } from './support/find';
import { openHistory } from './support/history';
import { emptyInbox } from './support/routes';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

// The largest amount an input takes, and one just under it with all the digits a card can show.
const CAP = 100_000_000;
/**
 * Shown without decimals, it rounds up to the same ₹10,00,00,000 as CAP.
 */
const NEAR_CAP = '99999999.99';

/**
 * Waits until the text lies on one line inside its box and inside the card around it: nothing
 * wraps, runs past the card or is cut off by the box.
 */
async function expectFits(text: Locator, card: Locator, what: string): Promise<void> {
  await text.waitFor();
  // The check runs in the browser, which takes an element handle but no locator. The handle stays
  // tied to this one element.
  const outer = await card.elementHandle();
  await waitUntil(
    () =>
      text.evaluate((node, cardNode) => {
        const line = node.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with a box ending at 344, a text ending
        // at 344.4 passes and one at 345 fails.
        const inside = (rect: DOMRect) => line.left >= rect.left - 0.5 && line.right <= rect.right + 0.5;
        // A line height of 40 px lets one line through (40 < 60) and stops two (80). The style
        // must give a length: 'normal' parses to NaN, and the comparison would then never hold.
        const lineHeight = parseFloat(getComputedStyle(node).lineHeight);
        return (
          inside(cardNode!.getBoundingClientRect()) &&
          inside(node.parentElement!.getBoundingClientRect()) &&
          line.height < lineHeight * 1.5
        );
      }, outer),
    `${what} to fit its card`,
  );
}

/** Set KOVARO_SCREENSHOTS to a folder to keep a picture of the screen for a person to look at. */
async function keepPicture(page: Page, name: string): Promise<void> {
  const folder = process.env.KOVARO_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

describe('money on a 360 px wide phone', () => {
  test('amounts up to the cap fit the month card, the category cards, the recent rows, the history rows and the detail', async () => {
    const { profileId, deviceId, device, page } = await openDashboard(app, backend);
    await page.setViewportSize({ width: 360, height: 780 });
    for (const [category, amount] of [
      ['Food', CAP],
      ['Shopping', NEAR_CAP],
      ['Transport', CAP],
    ] as const) {
      await backend.addExpense(profileId, {
        amount,
        merchant: `A merchant with a long name for ${category}`,
        category,
      });
    }
    await device.open('/');

    await byTestId(page, 'dashboard-month-total').getByText('₹30,00,00,000', { exact: true }).waitFor();
    await expectFits(
      byTestId(page, 'dashboard-month-total'),
      byTestId(page, 'dashboard-month-card'),
      'the month total',
    );
    for (const [name, amount] of [
      ['Food', '₹10,00,00,000'],
      ['Shopping', '₹10,00,00,000'],
    ]) {
      const card = page.getByRole('button', { name: `${name}, ${amount}`, exact: true });
      await expectFits(card.getByText(amount!, { exact: true }), card, `the ${name} card's amount`);
    }
    for (const index of [0, 1, 2]) {
      const row = byTestId(page, `dashboard-recent-${index}`);
      // Indian grouping: 10, then the pairs 00 and 00, then 000. The anchors rule out decimals;
      // the history's pattern further down has no minus.
      await expectFits(row.getByText(/^-₹\d{1,2}(,\d{2})*,\d{3}$/), row, `recent row ${index}`);
    }
    await keepPicture(page, 'dashboard-360');

    const history = await openHistory(app, deviceId);
    await history.page.setViewportSize({ width: 360, height: 780 });
    const rows = history.page.locator('[data-testid^="expenses-row-"]');
    await rows.nth(2).waitFor();
    for (const index of [0, 1, 2]) {
      const row = rows.nth(index);
      await expectFits(row.getByText(/^₹\d{1,2}(,\d{2})*,\d{3}$/), row, `history row ${index}`);
    }
    await keepPicture(history.page, 'history-360');
    await rows.first().click();
    const amount = byTestId(history.page, 'expenses-detail-amount');
    await amount.getByText(/^₹\d{1,2}(,\d{2})*,\d{3}$/).waitFor();
    await expectFits(amount, byTestId(history.page, 'expenses-detail'), 'the detail amount');
    await keepPicture(history.page, 'detail-360');
  });
});

describe('the expense detail', () => {
  test('says "Entered manually" for an expense entered by hand and "Auto-verified via AI categorization" for an imported one', async () => {
    const { profileId, deviceId } = await backend.seedProfile();
    const manual = await backend.addExpense(profileId, {
      amount: 80,
      merchant: 'Chai Point',
      category: 'Food',
    });
    // Written straight to the table, as the row needs a message text and is_manual false, which
    // mark it as imported without running an import.
    const [imported] = await app.stack.query<{ id: string }>(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text, is_manual)
       values ($1, $2, 450, 'Swiggy', 'Rs 450 debited at Swiggy', false) returning id`,
      [profileId, deviceId],
    );
    const { page } = await openHistory(app, deviceId);
    const sheet = byTestId(page, 'expenses-detail');
    for (const [id, note, other] of [
      [manual, 'Entered manually', 'Auto-verified via AI categorization'],
      [imported!.id, 'Auto-verified via AI categorization', 'Entered manually'],
    ] as const) {
      await byTestId(page, `expenses-row-${id}`).click();
      await sheet.getByText(note, { exact: true }).waitFor();
      // count() does not wait, so it has to follow the wait for the right note; asked sooner, it
      // could pass on a sheet not yet filled.
      expect(await sheet.getByText(other, { exact: true }).count()).toBe(0);
      await page.getByRole('button', { name: 'Close Details' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
