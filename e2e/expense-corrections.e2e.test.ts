/*
 * Checks that corrections made in the history (a new category, a new amount, a deletion) reach the
 * stored rows, the list and the dashboard's totals. Most tests start from `seeded`, change one row
 * through the detail and edit sheets, then compare the backend's rows with what the page shows.
 * `live` and `stored` read the rows that are not deleted, and `dashboardCards` reads the totals.
 * The inbox route depends on two variables shared by the whole file, which are reset before each
 * test; a test that wants a message must set `inboxHolds` before the app first asks for the inbox.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { categoryCards, manualAmountInput, manualEntrySheet, manualMerchantInput } from './support/dashboard';
import { alertDialog, answerAlert, button, byTestId, tab, waitUntil } from './support/find';
import {
  deletedNotice,
  detailSheet,
  editSheet,
  historyRowIds,
  openDetail,
  openEdit,
  openHistory,
  selectedChips,
} from './support/history';

const IMPORT_TIMEOUT_MS = 25_000;
const BANK_SMS =
  'INR 1,250.00 debited via UPI from Equitas A/c 5678 -Ref:987654321098 on 15-01-26 to SWIGGY INDIA. Avl Bal is INR 8,500.25.Not U?Call 18001031222/SMS BLOCK UPI/BLOCK ACT 1233 to 7045030000.';

// The inbox is empty unless a test puts the bank message in it; the message is dated a moment
// before its first listing and keeps that time from then on.
let inboxHolds = false;
/**
 * Holds the first listing as finished JSON. Later requests get the same text, so changing
 * `inboxHolds` after that has no effect until this is null again.
 */
let listed: string | null = null;
function inbox(req: IncomingMessage, res: ServerResponse): void {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
  // Answers the browser's cross-origin preflight. It returns before `listed` is filled, so a
  // preflight does not fix the inbox's content.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  // `??=` builds the listing on the first real request only. If `Date.now()` ran on each request,
  // the same message would carry a new date every time, and a second import would not see the same
  // inbox.
  listed ??= JSON.stringify(
    inboxHolds ? [{ _id: 1, address: 'AX-EQUITAS', date: Date.now() - 1000, body: BANK_SMS }] : [],
  );
  res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(listed);
}

const app = setupApp({ routes: { '/demo/': inbox } });
const backend = backendOf(app);

/**
 * Deleting an expense marks it with `deleted_at` and leaves it in the table. `allExpensesOf`
 * returns such rows too, so they are filtered out here.
 */
const live = async (deviceId: string) =>
  (await backend.allExpensesOf(deviceId)).filter((row) => row.deleted_at === null);
/**
 * Keeps the backend's order, on which the tests rely: after `seeded`, indexes 0 and 1 are the
 * Indigo payments, 2 is the cafe and 3 the kiosk.
 */
const stored = async (deviceId: string) =>
  (await live(deviceId)).map(({ merchant, amount, category }) => ({ merchant, amount, category }));

/**
 * A profile, opened on the history, holding: two
 * payments to Indigo under Shopping (one written " INDIGO "), one at a cafe under Food and one without
 * a category, all of this month.
 */
async function seeded() {
  const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha' });
  // Gives the time `n` minutes ago. The four rows get 1 to 4 minutes, so their dates differ and
  // the newest-first order is fixed.
  const minutes = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
  const ids = {
    indigo: await backend.addExpense(profileId, {
      amount: 4500,
      merchant: 'Indigo',
      category: 'Shopping',
      date: minutes(1),
    }),
    indigo2: await backend.addExpense(profileId, {
      amount: 3200,
      merchant: ' INDIGO ',
      category: 'Shopping',
      date: minutes(2),
    }),
    cafe: await backend.addExpense(profileId, {
      amount: 120,
      merchant: 'Cafe Mocha',
      category: 'Food',
      date: minutes(3),
    }),
    loose: await backend.addExpense(profileId, {
      amount: 80,
      merchant: 'Kiosk',
      category: null,
      date: minutes(4),
    }),
  };
  const device = await openHistory(app, deviceId);
  // Waits for the oldest of the four rows, so that a test does not start before the list has been
  // drawn.
  await byTestId(device.page, `expenses-row-${ids.loose}`).waitFor();
  return { deviceId, profileId, ids, device, page: device.page };
}

/**
 * Looks inside the edit sheet only. `exact` matters because a role name otherwise matches as a
 * part of a longer one.
 */
const chip = (page: Page, name: string) => editSheet(page).getByRole('radio', { name, exact: true });
const saveButton = (page: Page) => editSheet(page).getByRole('button', { name: 'Save Expense' });
/**
 * The switch's label contains the merchant, so this finds it only for a row written as "Indigo".
 * The long-word test builds its own locator.
 */
const applySwitch = (page: Page) => page.getByRole('switch', { name: 'Apply to all from Indigo' });

/**
 * Goes to the dashboard and polls until its category cards are exactly the expected ones.
 * `categoryCards` gives sorted labels, so a sorted copy of `expected` is compared and callers may
 * list the cards in any order. Both lists are joined into one string because two arrays are never
 * equal by `===`. A missing card, an extra one or a wrong sum keeps it waiting.
 */
async function dashboardCards(page: Page, expected: string[]): Promise<void> {
  await tab(page, 'Dashboard').click();
  let cards: string[] = [];
  await waitUntil(
    async () => {
      cards = await categoryCards(page);
      return cards.join('|') === [...expected].sort().join('|');
    },
    `the category cards ${expected.join(', ')} (shown: ${cards.join(', ')})`,
  );
}

// Both must be reset together: `inboxHolds` alone would not help while an earlier listing is still
// held in `listed`.
beforeEach(() => {
  inboxHolds = false;
  listed = null;
});

describe('correcting an expense', () => {
  test('a merchant of one long word leaves the switch on the screen, where it can be turned on', async () => {
    const { profileId, deviceId } = await backend.seedProfile({ full_name: 'Asha' });
    // 200 wide letters without a space give the text no natural place to wrap, so a label that
    // does not shrink or break would push the switch off the right edge.
    const merchant = 'W'.repeat(200);
    const id = await backend.addExpense(profileId, { amount: 90, merchant, category: 'Food' });
    const { page } = await openHistory(app, deviceId);
    await openDetail(page, id);
    await openEdit(page);
    // The row is filed under Food. The switch is offered only once the chosen category differs
    // from the stored one.
    await chip(page, 'Transport').click();
    const toggle = page.getByRole('switch', { name: `Apply to all from ${merchant}` });
    const box = (await toggle.boundingBox())!;
    // The right edge is the left edge plus the width, and it must lie within the viewport. The
    // click after it then shows that the switch can be reached.
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(true);
  });

  test('a new category for one row only: the switch shows once it differs and stays off', async () => {
    const { page, deviceId, ids } = await seeded();
    await openDetail(page, ids.loose);
    await openEdit(page);
    // A row without a category opens with no chip chosen, not with a default one.
    expect(await selectedChips(page)).toEqual([]);
    await button(page, 'Close edit').click();
    await editSheet(page).waitFor({ state: 'detached' });
    await button(page, 'Close Details').click();

    await openDetail(page, ids.indigo);
    await expectAccessible(page, 'expense detail');
    await openEdit(page);
    expect(await page.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('4500');
    expect(await page.getByRole('textbox', { name: 'Merchant' }).inputValue()).toBe('Indigo');
    expect(await selectedChips(page)).toEqual(['Shopping']);
    // Shopping is still the chosen category, so there is nothing to apply to other rows yet.
    expect(await applySwitch(page).count()).toBe(0);
    await chip(page, 'Transport').click();
    await applySwitch(page).waitFor();
    expect(await applySwitch(page).isChecked()).toBe(false);
    expect(await selectedChips(page)).toEqual(['Transport']);
    await expectAccessible(page, 'edit sheet');
    await saveButton(page).click();

    await editSheet(page).waitFor({ state: 'detached' });
    await byTestId(page, 'expenses-detail-category').getByText('Transport', { exact: true }).waitFor();
    // Only the opened row moved to Transport. The other Indigo payment stays under Shopping and
    // keeps its spaces and capitals.
    expect(await stored(deviceId)).toEqual([
      { merchant: 'Indigo', amount: '4500', category: 'Transport' },
      { merchant: ' INDIGO ', amount: '3200', category: 'Shopping' },
      { merchant: 'Cafe Mocha', amount: '120', category: 'Food' },
      { merchant: 'Kiosk', amount: '80', category: null },
    ]);
    // With the switch left off, the change is not remembered as a rule for the merchant.
    expect(await backend.rulesOf(deviceId)).toEqual([]);
    await button(page, 'Close Details').click();
    await byTestId(page, `expenses-row-${ids.indigo}`).getByText('Transport', { exact: true }).waitFor();
    // The 4,500 has left Shopping, where 3,200 remains, and has its own card under Transport. The
    // dashboard must show this without a page reload.
    await dashboardCards(page, [
      'Transport, ₹4,500',
      'Shopping, ₹3,200',
      'Food, ₹120',
      'Uncategorized, ₹80.00',
    ]);
  });

  test('"Apply to all from Indigo" files every Indigo payment under it, and a pasted Indigo message too', async () => {
    const { page, deviceId, ids } = await seeded();
    await openDetail(page, ids.indigo);
    await openEdit(page);
    await chip(page, 'Transport').click();
    await applySwitch(page).click();
    expect(await applySwitch(page).isChecked()).toBe(true);
    await saveButton(page).click();
    await editSheet(page).waitFor({ state: 'detached' });
    await byTestId(page, 'expenses-detail-category').getByText('Transport', { exact: true }).waitFor();

    // The payment written " INDIGO " follows too, so merchants match regardless of case and outer
    // spaces. Its stored text stays as it was; only the category changes.
    expect((await stored(deviceId)).slice(0, 2)).toEqual([
      { merchant: 'Indigo', amount: '4500', category: 'Transport' },
      { merchant: ' INDIGO ', amount: '3200', category: 'Transport' },
    ]);
    // One rule is stored, under the merchant as the opened row spells it, and not one per changed
    // payment.
    expect(await backend.rulesOf(deviceId)).toEqual([{ merchant: 'Indigo', category: 'Transport' }]);
    await button(page, 'Close Details').click();
    await byTestId(page, `expenses-row-${ids.indigo2}`).getByText('Transport', { exact: true }).waitFor();
    // Transport now holds 4,500 + 3,200 = 7,700, and the Shopping card is gone because no row is
    // left in it. The other two cards show that unrelated merchants were not touched.
    await dashboardCards(page, ['Transport, ₹7,700', 'Food, ₹120', 'Uncategorized, ₹80.00']);

    await byTestId(page, 'dashboard-new-expense').click();
    await button(page, 'Paste bank SMS').click();
    await page
      .getByPlaceholder('Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)')
      .fill('Rs.900.00 debited from A/c XX12 to INDIGO. Avl bal');
    await manualEntrySheet(page).waitFor();
    // The message spells the merchant in capitals while the rule says "Indigo", so the check below
    // also covers matching a rule regardless of case.
    expect(await manualMerchantInput(page).inputValue()).toBe('INDIGO');
    expect(await manualAmountInput(page).inputValue()).toBe('900.00');
    // Polls instead of reading once, because the rule's category may be set later than the
    // merchant and amount.
    await waitUntil(
      async () =>
        (await page.getByRole('radio', { name: 'Transport' }).getAttribute('aria-checked')) === 'true',
      "the rule's category to be chosen",
    );
  });

  test('an amount it cannot read is refused and stores nothing; a grouped one is stored whole', async () => {
    const { page, deviceId, ids } = await seeded();
    await openDetail(page, ids.cafe);
    await openEdit(page);
    const amount = page.getByRole('textbox', { name: 'Amount' });
    for (const typed of ['', '0', '-5', 'abc', '12,5']) {
      await amount.fill(typed);
      await saveButton(page).click();
      await answerAlert(page, 'Error', 'Please enter a valid amount');
      // The sheet must survive the refusal: the next round fills the same field again.
      await editSheet(page).waitFor();
    }
    // Index 2 is the cafe row. It must still hold the seeded 120 after the five refused attempts.
    expect((await stored(deviceId))[2]).toEqual({ merchant: 'Cafe Mocha', amount: '120', category: 'Food' });

    await amount.fill('1,250.50');
    await saveButton(page).click();
    await editSheet(page).waitFor({ state: 'detached' });
    // The sheet shows 1250.5 rounded to ₹1,251, while the row below keeps the paise.
    await byTestId(page, 'expenses-detail-amount').getByText('₹1,251', { exact: true }).waitFor();
    expect((await stored(deviceId))[2]).toEqual({
      merchant: 'Cafe Mocha',
      amount: '1250.5',
      category: 'Food',
    });
  });

  test('a failed save says so and leaves the row as it was', async () => {
    const { device, page, deviceId, ids } = await seeded();
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    await openDetail(page, ids.cafe);
    await openEdit(page);
    await page.getByRole('textbox', { name: 'Merchant' }).fill('Cafe Coffee Day');
    // Saving an edit sends a PATCH, where a new expense is a POST. The fault is armed just before
    // the save so that it meets this request.
    app.stack.faults.failNext({ method: 'PATCH', table: 'expenses' });
    await saveButton(page).click();
    await answerAlert(page, 'Error', 'injected fault');
    await editSheet(page).waitFor();
    // The sheet keeps the new name, so the user can try again without typing it anew, while the
    // backend still has the old one.
    expect(await page.getByRole('textbox', { name: 'Merchant' }).inputValue()).toBe('Cafe Coffee Day');
    expect((await stored(deviceId))[2]).toEqual({ merchant: 'Cafe Mocha', amount: '120', category: 'Food' });
  });

  test('"Delete" asks first, takes the row out of the list and the totals, and "Undo" brings it back', async () => {
    const { page, deviceId, ids } = await seeded();
    // The order of the rows before the deletion. After "Undo" the list must match it exactly, so a
    // row that came back in another place would fail.
    const before = await historyRowIds(page);
    await openDetail(page, ids.cafe);
    await detailSheet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    // The last argument names the alert's button to press. "Cancel" must leave the detail sheet
    // open and the four rows alive.
    await answerAlert(page, 'Delete expense?', 'This removes it from every total.', 'Cancel');
    await detailSheet(page).waitFor();
    expect(await live(deviceId)).toHaveLength(4);

    await detailSheet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await answerAlert(page, 'Delete expense?', 'This removes it from every total.', 'Delete');
    await detailSheet(page).waitFor({ state: 'detached' });
    await deletedNotice(page).getByText('Expense deleted', { exact: true }).waitFor();
    await byTestId(page, `expenses-row-${ids.cafe}`).waitFor({ state: 'detached' });
    expect(
      (await backend.allExpensesOf(deviceId)).find((row) => row.id === ids.cafe)?.deleted_at,
    ).not.toBeNull();
    await expectAccessible(page, 'history with the deleted notice');

    await deletedNotice(page).getByRole('button', { name: 'Undo' }).click();
    await deletedNotice(page).waitFor({ state: 'detached' });
    await waitUntil(
      async () => (await historyRowIds(page)).join() === before.join(),
      'the row back in its place',
    );
    // `live` skips rows with a `deleted_at`, so finding the row here means that "Undo" cleared the
    // mark.
    const [back] = (await live(deviceId)).filter((row) => row.id === ids.cafe);
    expect(back).toMatchObject({ merchant: 'Cafe Mocha', amount: '120', category: 'Food' });

    // Deleted for good this time: the dashboard's totals leave it out on return.
    await dashboardCards(page, ['Shopping, ₹7,700', 'Food, ₹120', 'Uncategorized, ₹80.00']);
    await tab(page, 'History').click();
    await openDetail(page, ids.cafe);
    await detailSheet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await answerAlert(page, 'Delete expense?', 'This removes it from every total.', 'Delete');
    await deletedNotice(page).waitFor();
    // The cafe was the only row under Food, so the whole card disappears and does not stay at
    // zero. What remains is 7,700 + 80 = 7,780, the month's total below.
    await dashboardCards(page, ['Shopping, ₹7,700', 'Uncategorized, ₹80.00']);
    await byTestId(page, 'dashboard-month-total').getByText('₹7,780', { exact: true }).waitFor();
    expect(await byTestId(page, 'dashboard-screen').getByText('Cafe Mocha').count()).toBe(0);
  });

  test('a deleted imported expense is not imported again', async () => {
    // Must come before the device opens the page: the first request for the inbox fixes its
    // content for the rest of the test.
    inboxHolds = true;
    const { deviceId } = await backend.seedProfile({ full_name: 'Asha' });
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    await device.open('/');
    await alertDialog(page).waitFor({ timeout: IMPORT_TIMEOUT_MS });
    await answerAlert(page, 'Smart Sync', 'Found and added 1 new expenses from your SMS!');
    const [imported] = await live(deviceId);
    // The row keeps the full message text, which ties the stored expense to the message in the
    // inbox.
    expect(imported?.raw_sms_text).toBe(BANK_SMS);

    await tab(page, 'History').click();
    await openDetail(page, imported!.id);
    await detailSheet(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await answerAlert(page, 'Delete expense?', 'This removes it from every total.', 'Delete');
    await deletedNotice(page).waitFor();
    // The history's text for an empty list: the only expense has been deleted.
    await page.getByText('Deserted here', { exact: true }).waitFor();

    await tab(page, 'Dashboard').click();
    await page.getByText('Your financial journey starts here').waitFor();
    // Taken before the click, so that only requests made from here on count as signs of the second
    // import.
    const served = app.stack.stats.requests;
    await byTestId(page, 'dashboard-sparkles').click();
    // Without this wait the checks below could run before the import has begun, and would then
    // pass without proving anything.
    await waitUntil(
      async () => app.stack.stats.requests >= served + 2,
      'the second import to read the backend',
    );
    // The button is disabled while an import runs, so its being enabled again marks the end of the
    // run.
    await page.locator('[data-testid="dashboard-sparkles"]:not([aria-disabled="true"])').waitFor({
      timeout: IMPORT_TIMEOUT_MS,
    });
    expect(await alertDialog(page).count()).toBe(0);
    expect(await live(deviceId)).toEqual([]);
    // The deleted row is still in the table and is the only one. A repeated import would have
    // added a second row, making two.
    expect(await backend.allExpensesOf(deviceId)).toHaveLength(1);

    // The history is opened again as well, since it must stay empty after the second import, just
    // like the backend's live rows.
    await tab(page, 'History').click();
    await page.getByText('Deserted here', { exact: true }).waitFor();
  });
});
