/*
 * Drives the dashboard in a real page while reading the stored rows beside it, so a test can
 * compare what the user sees with what was saved. The manual-entry tests open the dashboard
 * through `onDashboard`, act on the form or the pasted-SMS dialog, and then check the alert, the
 * fields and `storedRows`. The last test seeds its rows first and follows links into the history,
 * reading the outcome from the URL. The app stack and its backend are shared by the tests here,
 * which keep apart by working on their own device id.
 */
import type { Locator, Page } from 'playwright-core';

import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { manualAmountInput, manualEntrySheet, manualMerchantInput, openDashboard } from './support/dashboard';
import { answerAlert, button, byTestId, waitDisabled, waitEnabled, waitUntil } from './support/find';
import { emptyInbox } from './support/routes';
import { expectAccessible } from './support/a11y';

// No messages in the inbox: these flows are about what the user does by hand.
const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

const amountInput = manualAmountInput;
const merchantInput = manualMerchantInput;
const manualEntry = manualEntrySheet;
const onDashboard = () => openDashboard(app, backend);
const smsInput = (page: Page) =>
  page.getByPlaceholder('Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)');
/**
 * Compares the field with the page's own `document.activeElement`. It polls, because focus may
 * move only after a dialog has opened or closed.
 */
const waitFocused = (field: Locator, what: string) =>
  waitUntil(() => field.evaluate((node) => node === document.activeElement), `${what} to have the focus`);

/**
 * Writes the row straight to the backend, past the form. A null category gives the row that the
 * dashboard shows as "Uncategorized".
 */
const addRow = (profileId: string, amount: string, category: string | null, merchant: string) =>
  backend.addExpense(profileId, { amount, merchant, category });

/**
 * Keeps just the four columns a user's entry decides, so `toEqual` can compare whole rows without
 * knowing ids or dates. Amounts come back as strings, such as '1250.5'.
 */
const storedRows = async (deviceId: string) =>
  (await backend.expensesOf(deviceId)).map(({ amount, merchant, category, is_manual }) => ({
    amount,
    merchant,
    category,
    is_manual,
  }));

describe('manual entry', () => {
  test('refuses amounts it cannot read, stores a grouped one whole, and opens empty after a save', async () => {
    const { page, deviceId } = await onDashboard();
    await expectAccessible(page, 'dashboard');
    await byTestId(page, 'dashboard-new-expense').click();
    await manualEntry(page).waitFor();
    await expectAccessible(page, 'manual entry dialog');

    // Past ₹10,00,00,000 no card could hold the figure: refused like any unreadable amount.
    for (const typed of ['', '0', '-5', 'abc', '12,5', '1e308', '100000000.01', '10,00,00,001']) {
      // `fill` replaces the earlier text, so one open dialog serves the whole list. '12,5' fails
      // because its comma does not group digits as in '1,250.50'. The last two lie just past the
      // limit, by 0.01 and by 1 rupee.
      await amountInput(page).fill(typed);
      await button(page, 'Log Transaction').click();
      await answerAlert(page, 'Error', 'Please enter a valid amount');
    }
    // Checked once after the loop: a single refused entry that had still been stored would show up
    // here.
    expect(await storedRows(deviceId)).toEqual([]);

    // Closing keeps what was typed.
    await amountInput(page).fill('1,250.50');
    await merchantInput(page).fill('Cafe Mocha');
    await page.getByRole('radio', { name: 'Food' }).click();
    await button(page, 'Close manual entry').click();
    await manualEntry(page).waitFor({ state: 'detached' });
    await byTestId(page, 'dashboard-new-expense').click();
    // The amount returns exactly as typed, comma and trailing zero included. It has not been
    // turned into a number yet.
    expect(await amountInput(page).inputValue()).toBe('1,250.50');
    expect(await merchantInput(page).inputValue()).toBe('Cafe Mocha');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('true');

    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Success', 'Expense added successfully');
    // The typed '1,250.50' is stored without its grouping comma and trailing zero, as '1250.5'.
    expect(await storedRows(deviceId)).toEqual([
      { amount: '1250.5', merchant: 'Cafe Mocha', category: 'Food', is_manual: true },
    ]);

    const first = byTestId(page, 'dashboard-recent-0');
    await first.getByText('Cafe Mocha', { exact: true }).waitFor();
    // Here the figure is rounded to whole rupees, 1250.5 becoming ₹1,251, while the stored row
    // above keeps the paise. Smaller sums keep their decimals, as the ₹75.00 card in the last test
    // shows.
    await first.getByText('-₹1,251', { exact: true }).waitFor();
    await first.getByText('Food • Today', { exact: true }).waitFor();
    await byTestId(page, 'dashboard-month-total').getByText('₹1,251', { exact: true }).waitFor();

    await byTestId(page, 'dashboard-new-expense').click();
    // A successful save clears the form, whereas closing it, as above, keeps the draft.
    expect(await amountInput(page).inputValue()).toBe('');
    expect(await merchantInput(page).inputValue()).toBe('');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('false');
  });

  test('a pasted bank SMS fills the form and puts the focus in the amount', async () => {
    const { page } = await onDashboard();
    await byTestId(page, 'dashboard-add-first').click();
    await button(page, 'Paste bank SMS').click();
    const sms = byTestId(page, 'dashboard-sms');
    await sms.getByText('Pro Tip').waitFor();
    await expectAccessible(page, 'pasted SMS dialog');
    // `fill` puts the whole text in at once, as a paste would. That alone moves on to the form:
    // "Use this SMS" is not pressed in this test.
    await smsInput(page).fill('Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal');

    await manualEntry(page).waitFor();
    await sms.waitFor({ state: 'detached' });
    // The amount keeps the message's own spelling, '250.00', and is not shortened to '250'. ZOMATO
    // also brings the Food category with it.
    expect(await amountInput(page).inputValue()).toBe('250.00');
    expect(await merchantInput(page).inputValue()).toBe('ZOMATO');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('true');
    await waitFocused(amountInput(page), 'the amount field');
  });

  test('typing a message stays in the dialog, even when it already reads; "Use this SMS" takes it', async () => {
    const { page } = await onDashboard();
    await byTestId(page, 'dashboard-add-first').click();
    await button(page, 'Paste bank SMS').click();
    const sms = byTestId(page, 'dashboard-sms');
    const use = sms.getByRole('button', { name: 'Use this SMS' });
    await waitDisabled(use, '"Use this SMS" with nothing typed');
    // "Rs 4" already reads as an amount; the space after it must not close anything.
    await smsInput(page).pressSequentially('Rs 4 spent at Uber');
    expect(await smsInput(page).inputValue()).toBe('Rs 4 spent at Uber');
    // `count()` does not wait. It means something here because the full text was found in the
    // field just before, so the typing is over.
    expect(await manualEntry(page).count()).toBe(0);
    await waitFocused(smsInput(page), 'the SMS field');

    await waitEnabled(use, '"Use this SMS" once the text reads');
    await use.click();
    await manualEntry(page).waitFor();
    await sms.waitFor({ state: 'detached' });
    expect(await amountInput(page).inputValue()).toBe('4');
    await waitFocused(amountInput(page), 'the amount field');
  });

  test('a refused insert shows the backend message and keeps the dialog and the values', async () => {
    const { device, page, deviceId } = await onDashboard();
    // The browser logs the failed response as a console error. This one is expected, so it is
    // allowed before the request that causes it.
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    await byTestId(page, 'dashboard-new-expense').click();
    await amountInput(page).fill('99');
    await merchantInput(page).fill('Uber');

    // Armed after the form is filled and right before the save, so that the insert is the request
    // it hits. Its text, 'injected fault', is what the alert must show.
    app.stack.faults.failNext({ method: 'POST', table: 'expenses' });
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', 'injected fault');
    await manualEntry(page).waitFor();
    expect(await amountInput(page).inputValue()).toBe('99');
    expect(await merchantInput(page).inputValue()).toBe('Uber');
    expect(await storedRows(deviceId)).toEqual([]);
  });
});

describe('leading into the history', () => {
  test('a category card opens it on the category id in the month shown (the uncategorized one on its own value), a recent row on the expense id', async () => {
    // The rows exist before the device opens the page, and the device takes the seeded id, so the
    // first load already shows both cards.
    const { deviceId, profileId } = await backend.seedProfile();
    const expenseId = await addRow(profileId, '75', 'Transport', 'Metro');
    await addRow(profileId, '20', null, 'Tea');
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    await device.open('/');

    // The link carries the category's id and not its name, so the expected id is looked up in the
    // database.
    const [transport] = await app.stack.query<{ id: string }>(
      "select id from categories where name = 'Transport'",
    );
    const now = new Date();
    // `getMonth()` counts from 0, so January gives 0 + 1, padded to '01'. The URL's month is
    // compared in this `YYYY-MM` form.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await button(page, 'Transport, ₹75.00').click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    const opened = new URL(page.url()).searchParams;
    expect(opened.get('categoryId')).toBe(transport!.id);
    expect(opened.get('month')).toBe(month);
    expect(opened.get('category')).toBeNull();

    await page.goBack();
    // A row without a category has no id to link by, so this card uses a flag of its own,
    // `uncategorized=1`, and still passes the month.
    await button(page, 'Uncategorized, ₹20.00').click();
    await page.waitForURL((url) => url.searchParams.get('uncategorized') === '1');
    expect(new URL(page.url()).searchParams.get('category')).toBeNull();
    expect(new URL(page.url()).searchParams.get('month')).toBe(month);

    await page.goBack();
    // The row's accessible name joins merchant, category, day and signed amount. `exact` ties the
    // click to this one row.
    await page.getByRole('button', { name: 'Metro Transport • Today -₹75.00', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    expect(new URL(page.url()).searchParams.get('expenseId')).toBe(expenseId);
  });
});
