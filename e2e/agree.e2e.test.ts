// The screens agree with each other and with the user: one currency, true figures, one name for no
// category, drill-downs by id in the month shown, a date for every entry, one way to read amounts,
// and the small ones (unknown paths, offline refresh, keyboard, focus, Back, taps on a closing sheet).
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp, type Device } from './support/app';
import { backendOf } from './support/backend';
import { manualAmountInput, manualEntrySheet, manualMerchantInput } from './support/dashboard';
import { alertDialog, answerAlert, button, byTestId, tab, waitUntil } from './support/find';
import { detailSheet, editSheet, historyRowIds, openDetail, openEdit } from './support/history';
import { emptyInbox } from './support/routes';
import { startOnWizard } from './support/setup';
import { TINY_PNG } from './support/photo';

/**
 * Shared by every test below. Each test seeds a profile of its own, so the totals and row counts
 * it expects depend only on the expenses it adds itself.
 */
const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

// The browser's clock runs on from here; seeded times sit mid-day, the same day in UTC and in India.
const NOW = new Date('2026-03-18T09:00:00.000Z');
/**
 * Rupees times 0.011 give the euro figures below: 1080 becomes €11.88, 250 becomes €2.75 and 20
 * becomes €0.22. The value is a string because it goes into localStorage.
 */
const EURO_RATE = { fx_rate_INR_EUR: '0.011' };
/**
 * Compared with the text of the alerts, so a change of wording in the app has to be made here too.
 * The console pattern in `offlineAt` repeats the start of it.
 */
const NETWORK = "Can't reach the server. Check your connection and try again.";

/** A device of the profile at NOW, with these phone values stored, on `path`. */
async function openAt(deviceId: string, path: string, storage: Record<string, string> = {}): Promise<Device> {
  // The order matters: the stored values and the clock are set before `open`, so the first load of
  // the app already sees both. Calling it again with the same device id gives a second device on
  // the same profile, which the date test uses to get a freshly loaded history.
  const device = await app.newDevice({ deviceId });
  for (const [key, value] of Object.entries(storage)) {
    // An init script runs again on every load, reloads included. The check for an existing value
    // keeps it from overwriting what the app has stored since. `JSON.stringify` turns key and
    // value into quoted literals, so quotes inside them cannot break the script.
    await device.context.addInitScript({
      content: `if (!window.localStorage.getItem(${JSON.stringify(key)})) window.localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
    });
  }
  await device.page.clock.setSystemTime(NOW);
  await device.open(path);
  return device;
}

/**
 * Writes straight to the database, so a page that is already open is not told. The tests call it
 * before `openAt`; the one that sets a budget on an open page does it through the budget sheet
 * instead.
 */
const setBudget = (profileId: string, budget: number | null) =>
  app.stack.query('update profiles set monthly_budget = $2 where id = $1', [profileId, budget]);

/**
 * A locator looks its element up again at each use, so these helpers stay valid across reloads and
 * tab changes.
 */
const monthTotal = (page: Page) => byTestId(page, 'dashboard-month-total');
const noticesSheet = (page: Page) => byTestId(page, 'dashboard-notices');
/**
 * Gives the `aria-label` if there is one, else the text. When nothing has the focus,
 * `activeElement` is normally the body and the result is the text of the whole page, so compare it
 * with an exact label and not with a part of one.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
  );

describe('1. the display currency everywhere', () => {
  test('the dashboard shows euros like the history, after a reload too; new rows and names show at once', async () => {
    const { deviceId, profileId } = await backend.seedProfile({ currency: 'EUR' });
    // Puts a zero before the hour, so it takes a single digit only; 10 would give an invalid time.
    const at = (hour: number) => `2026-03-18T0${hour}:00:00.000Z`;
    await backend.addExpense(profileId, {
      amount: '1080',
      merchant: 'Swiggy',
      category: 'Food',
      date: at(5),
    });
    await backend.addExpense(profileId, {
      amount: '250',
      merchant: 'Metro',
      category: 'Transport',
      date: at(6),
    });
    // The latest of the three, so the recent rows run Tea, Metro, Swiggy, and the Swiggy amount is
    // expected in `dashboard-recent-2`.
    await backend.addExpense(profileId, { amount: '20', merchant: 'Tea', category: null, date: at(7) });
    await setBudget(profileId, 100000);
    const device = await openAt(deviceId, '/', EURO_RATE);
    const { page } = device;

    // The first round checks the first load and the second the page after a reload, where the
    // currency and the rate have to be read again from where they are kept.
    for (let round = 0; round < 2; round++) {
      // 1080 + 250 + 20 = 1350 rupees, and 1350 × 0.011 = 14.85.
      await monthTotal(page).getByText('€14.85', { exact: true }).waitFor();
      await button(page, 'Food, €11.88').waitFor();
      await button(page, 'Transport, €2.75').waitFor();
      await button(page, 'Uncategorized, €0.22').waitFor();
      await byTestId(page, 'dashboard-recent-2').getByText('-€11.88', { exact: true }).waitFor();
      await byTestId(page, 'dashboard-budget-caption').getByText('Budget: €1,100', { exact: true }).waitFor();
      // The budget of 100000 rupees is €1,100, and 14.85 / 1100 is 1.35%, shown as 1%. The check
      // reads the text a screen reader gets, which has to be in euros as well.
      expect(
        await page.getByRole('progressbar', { name: 'Budget used' }).getAttribute('aria-valuetext'),
      ).toBe('€14.85 of €1,100 (1%)');
      // All three expenses fall on the same day, so today's sum and the highest day are the same
      // figure.
      await byTestId(page, 'dashboard-month-chart-summary')
        .getByText('Today: €14.85 • Highest: €14.85 on 18 Mar', { exact: true })
        .waitFor();
      // `count` does not wait. It means something only here, after the waits above have shown that
      // the figures are on screen; on a page still loading it would be zero anyway.
      expect(await page.getByText(/₹/).count()).toBe(0);
      await page.reload();
    }
    // The second round ended with a reload, so the page has to fill again before it is checked for
    // accessibility.
    await monthTotal(page).getByText('€14.85', { exact: true }).waitFor();
    await expectAccessible(page, 'dashboard in euros');

    // An expense added here is in the history without its Refresh.
    await tab(page, 'History').click();
    // This visit makes the history load its list before the new expense exists. Without it the
    // later look at the history would be a first load and would prove nothing about updating.
    await byTestId(page, 'expenses-screen').getByText('€11.88', { exact: true }).waitFor();
    await tab(page, 'Dashboard').click();
    await byTestId(page, 'dashboard-new-expense').click();
    // The amount is typed in rupees even though the display is in euros: 500 shows as €5.50, and
    // the total goes from €14.85 to €20.35.
    await manualAmountInput(page).fill('500');
    await manualMerchantInput(page).fill('Bakery');
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Success', 'Expense added successfully');
    await monthTotal(page).getByText('€20.35', { exact: true }).waitFor();
    await tab(page, 'History').click();
    const history = byTestId(page, 'expenses-screen');
    await history.getByText('Bakery', { exact: true }).waitFor();
    await history.getByText('€5.50', { exact: true }).waitFor();

    // A new name on the account shows on the dashboard at once.
    await tab(page, 'Account').click();
    await button(page, 'Edit profile').click();
    await page.getByPlaceholder('Enter your name').fill('Meera');
    await button(page, 'Save Changes').click();
    await answerAlert(page, 'Success', 'Profile updated successfully');
    await tab(page, 'Dashboard').click();
    await byTestId(page, 'dashboard-name').getByText('Meera', { exact: true }).waitFor();
  });
});

describe('2. only true figures', () => {
  test('no budget leads to setting one; only real notices, with the true share; cleared stays cleared on both screens', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    await backend.addExpense(profileId, {
      amount: '3800',
      merchant: 'Rent',
      category: 'Housing',
      date: '2026-03-05T06:00:00.000Z',
    });
    const device = await openAt(deviceId, '/');
    const { page } = device;
    await monthTotal(page).getByText('₹3,800', { exact: true }).waitFor();

    // No budget: no bar, no alert, and a way to set one.
    const caption = button(page, 'Set a monthly budget');
    await caption.waitFor();
    // Read after the caption has appeared, so a zero means there is no bar and not that the
    // dashboard is still loading.
    expect(await page.getByRole('progressbar', { name: 'Budget used' }).count()).toBe(0);
    await button(page, /^Notices/).click();
    await noticesSheet(page).getByText('Welcome to Kovaro', { exact: true }).waitFor();
    // With no budget there is no share to warn about, so the welcome notice may stand but an alert
    // may not. The wait for the welcome text above makes these two zero counts meaningful.
    expect(await noticesSheet(page).getByText('Budget Alert').count()).toBe(0);
    expect(await noticesSheet(page).getByText('System Update').count()).toBe(0);
    await expectAccessible(page, 'notices of a new install');
    await button(page, 'Close notices').click();
    await noticesSheet(page).waitFor({ state: 'detached' });

    await caption.click();
    const sheet = byTestId(page, 'profile-budget-sheet');
    await sheet.getByText('Monthly Budget', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Budget' }).fill('2000');
    await button(page, 'Save Budget').click();
    await answerAlert(page, 'Success', 'Monthly budget saved');

    // Over the budget: the bar in the danger colour, by how much, and the notice's true share.
    await tab(page, 'Dashboard').click();
    await byTestId(page, 'dashboard-budget-caption').getByText('Budget: ₹2,000', { exact: true }).waitFor();
    // 3800 spent less the budget of 2000 leaves 1,800.
    await byTestId(page, 'dashboard-budget-used')
      .getByText('Over budget by ₹1,800', { exact: true })
      .waitFor();
    // The first `div` inside the bar is taken as its filled part, so a wrapper added there would
    // break this check. The computed style gives the colour in `rgb()` form, however the app
    // writes it.
    const fill = await byTestId(page, 'dashboard-budget-bar')
      .locator('div')
      .first()
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(fill).toBe('rgb(239, 68, 68)');
    await expectAccessible(page, 'dashboard over its budget');
    await button(page, /^Notices/).click();
    // 3800 / 2000 is 190%: the share is not cut off at 100 once the budget is passed.
    await noticesSheet(page)
      .getByText('You have reached 190% of your monthly budget.', { exact: true })
      .waitFor();

    // "Clear All" for good: not back after a reload, and the account's hub lists the same.
    await button(page, 'Clear All').click();
    await noticesSheet(page).waitFor({ state: 'detached' });
    // The reload drops whatever the page held in memory, so the notices stay away only if the
    // clearing was stored.
    await page.reload();
    // The budget notice depends on the month's spending. Waiting for the total first keeps the
    // empty list below from being one that was read before the figures arrived.
    await monthTotal(page).getByText('₹3,800', { exact: true }).waitFor();
    await button(page, /^Notices/).click();
    await noticesSheet(page).getByText('No new notices', { exact: true }).waitFor();
    await button(page, 'Close notices').click();
    await tab(page, 'Account').click();
    await button(page, /^Notifications/).click();
    await byTestId(page, 'profile-notice-hub').getByText('Inbox clear', { exact: true }).waitFor();
  });

  test('the account hub shows the dashboard notices, and clearing there clears them on the dashboard', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    await backend.addExpense(profileId, {
      amount: '850',
      merchant: 'Rent',
      category: 'Housing',
      date: '2026-03-05T06:00:00.000Z',
    });
    // 850 of 1000 is 85%, so this covers an alert given while the budget is not yet used up,
    // beside the 190% of the test above.
    await setBudget(profileId, 1000);
    const { page } = await openAt(deviceId, '/profile');
    await button(page, /^Notifications/).click();
    const hub = byTestId(page, 'profile-notice-hub');
    await hub.getByText('You have reached 85% of your monthly budget.', { exact: true }).waitFor();
    await hub.getByText('Welcome to Kovaro', { exact: true }).waitFor();
    expect(await hub.getByText('Tips').count()).toBe(0);
    await expectAccessible(page, 'notice hub');
    await hub.getByRole('button', { name: 'Clear Hub' }).click();
    await tab(page, 'Dashboard').click();
    // As above, the total has to be there before an empty notice list proves that the hub's
    // clearing reached the dashboard.
    await monthTotal(page).getByText('₹850', { exact: true }).waitFor();
    await button(page, /^Notices/).click();
    await noticesSheet(page).getByText('No new notices', { exact: true }).waitFor();
  });
});

describe('3. one name for no category', () => {
  test('an expense without a category is "Uncategorized" in the recent rows, its card, the chip and the detail', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    const id = await backend.addExpense(profileId, {
      amount: '20',
      merchant: 'Tea',
      category: null,
      date: '2026-03-18T06:00:00.000Z',
    });
    const { page } = await openAt(deviceId, '/');
    await byTestId(page, 'dashboard-recent-0').getByText('Uncategorized • Today', { exact: true }).waitFor();
    // The card's accessible name is its category and amount. In these tests amounts under 100 show
    // two decimals and amounts from 300 up show none, hence ₹20.00 here but ₹300 for Food further
    // down.
    await button(page, 'Uncategorized, ₹20.00').click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    await byTestId(page, `expenses-row-${id}`).getByText('Uncategorized', { exact: true }).waitFor();
    await openDetail(page, id);
    await detailSheet(page).getByText('Uncategorized', { exact: true }).waitFor();
    // "General" is a category in its own right, as the drill-down test below shows, so an expense
    // without a category must not be labelled with it.
    expect(await detailSheet(page).getByText('General', { exact: true }).count()).toBe(0);
    await expectAccessible(page, 'detail of an uncategorized expense');
  });
});

describe('4. drill-downs by id, in the month shown', () => {
  test('a card opens its category in the dashboard month, whatever the history showed before; "See all" every row of it', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    const food = await backend.addExpense(profileId, {
      amount: '300',
      merchant: 'Swiggy',
      category: 'Food',
      date: '2026-03-10T06:00:00.000Z',
    });
    // A trap for a drill-down by text: the merchant contains "Food" while the category is General.
    // Filtering by the word would list this row too; filtering by the category's id does not.
    const general = await backend.addExpense(profileId, {
      amount: '90',
      merchant: 'UK Food',
      category: 'General',
      date: '2026-03-11T06:00:00.000Z',
    });
    const tea = await backend.addExpense(profileId, {
      amount: '20',
      merchant: 'Tea',
      category: null,
      date: '2026-03-12T06:00:00.000Z',
    });
    // The right category in the wrong month. It would show up among the Food rows if the card
    // passed on the category without the month.
    await backend.addExpense(profileId, {
      amount: '700',
      merchant: 'Zomato',
      category: 'Food',
      date: '2026-02-10T06:00:00.000Z',
    });
    const { page } = await openAt(deviceId, '/expenses');
    // A month chosen earlier in the history, and a search typed there.
    await byTestId(page, 'expenses-month-label').click();
    // Leaves the history on a month that holds none of the seeded rows. The leftover month and
    // search would hide the expected rows if the drill-down did not replace them.
    await page.getByRole('button', { name: 'December 2025' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('Food');

    await tab(page, 'Dashboard').click();
    await button(page, 'Food, ₹300').click();
    // The path alone would not tell this visit from the earlier one to the history, so the wait is
    // for the `categoryId` in the address. The month is read from the same address next.
    await page.waitForURL((url) => url.searchParams.get('categoryId') !== null);
    expect(new URL(page.url()).searchParams.get('month')).toBe('2026-03');
    await byTestId(page, 'expenses-category-filter').getByText('Food only', { exact: true }).waitFor();
    await byTestId(page, 'expenses-month-label').getByText('Mar 2026', { exact: true }).waitFor();
    // Joining the ids makes one comparison cover both the count and the identity: a second row
    // would add a comma and another id, and an empty list gives an empty string.
    await waitUntil(async () => (await historyRowIds(page)).join() === food, 'only the March Food row');
    expect(await page.getByRole('textbox', { name: 'Search' }).inputValue()).toBe('');
    await expectAccessible(page, 'history of one category');

    await button(page, 'Show all categories').click();
    // Removing the category keeps the month: the rows of 300, 90 and 20 are listed and the
    // February one stays out.
    await waitUntil(async () => (await historyRowIds(page)).length === 3, 'every March row');

    // The uncategorized card, after moving the history away again.
    await byTestId(page, 'expenses-month-prev').click();
    await tab(page, 'Dashboard').click();
    await button(page, 'Uncategorized, ₹20.00').click();
    await byTestId(page, 'expenses-uncategorized-filter').waitFor();
    await waitUntil(async () => (await historyRowIds(page)).join() === tea, 'only the uncategorized row');

    await tab(page, 'Dashboard').click();
    await button(page, 'See all').click();
    // Both sides are sorted because only the set of rows matters here, not the order in which the
    // history lists them.
    await waitUntil(
      async () => (await historyRowIds(page)).sort().join() === [food, general, tea].sort().join(),
      'every March row again',
    );
    expect(await byTestId(page, 'expenses-uncategorized-filter').count()).toBe(0);
    await byTestId(page, 'expenses-month-label').getByText('Mar 2026', { exact: true }).waitFor();
  });
});

describe('5. a date for every entry', () => {
  test('manual entry takes yesterday, refuses the future; a pasted message brings its date; the edit sheet moves one', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    const { page } = await openAt(deviceId, '/');
    await page.getByText('Your financial journey starts here').waitFor();
    await byTestId(page, 'dashboard-new-expense').click();
    // Finds the field by role or by label, whichever matches. `fill` insists on a single element,
    // so the two ways have to lead to the same one.
    const date = page.getByRole('textbox', { name: 'Date' }).or(page.getByLabel('Date', { exact: true }));
    await manualAmountInput(page).fill('120');
    await manualMerchantInput(page).fill('Cash lunch');
    await expectAccessible(page, 'manual entry with its date');

    // The day after `NOW` at 10:00, which is in the future whatever the time zone. Only the date
    // is filled again after the refusal, so the sheet has to keep the amount and the merchant
    // already typed.
    await date.fill('2026-03-19T10:00');
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', 'The date cannot be in the future.');
    await date.fill('2026-03-17T13:30');
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Success', 'Expense added successfully');
    const [stored] = await backend.expensesOf(deviceId);
    // Months count from zero, so 2 is March. The expected instant is built in the time zone of the
    // test process, and it equals the stored one only if the browser reads the field in the same
    // zone.
    expect(new Date(stored!.date).getTime()).toBe(new Date(2026, 2, 17, 13, 30).getTime());
    await byTestId(page, 'dashboard-recent-0')
      .getByText('Uncategorized • Yesterday', { exact: true })
      .waitFor();

    await byTestId(page, 'dashboard-new-expense').click();
    await button(page, 'Paste bank SMS').click();
    await page
      .getByPlaceholder('Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)')
      .fill('Rs.250.00 debited from A/c XX12 on 02-03-26 to ZOMATO. Avl bal');
    await manualEntrySheet(page).waitFor();
    // The message's 02-03-26 is read day first, as 2 March 2026 and not 3 February. It has no time
    // of day, and the field is expected to show noon.
    expect(await date.inputValue()).toBe('2026-03-02T12:00');

    const id = await backend.addExpense(profileId, {
      amount: '80',
      merchant: 'Chai',
      category: 'Food',
      date: '2026-03-18T06:00:00.000Z',
    });
    // The first page still has the entry sheet open and loaded its data before this expense was
    // added. A second device of the same profile starts with the row in its history.
    const history = await openAt(deviceId, '/expenses');
    await openDetail(history.page, id);
    await openEdit(history.page);
    const editDate = editSheet(history.page).getByLabel('Date', { exact: true });
    await editDate.fill('2026-03-01T08:15');
    await button(history.page, 'Save Expense').click();
    // The save reaches the database some time after the click, so the stored rows are polled. The
    // id is part of the condition because the profile also holds the lunch entered above.
    await waitUntil(
      async () =>
        (await backend.expensesOf(deviceId)).some(
          (row) => row.id === id && new Date(row.date).getTime() === new Date(2026, 2, 1, 8, 15).getTime(),
        ),
      'the edited date to be stored',
    );
  });
});

describe('6. amounts read one way', () => {
  test('three decimals, exponents and past the cap are refused; amounts show grouped with two-digit fractions; a long amount moves nothing', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    await backend.addExpense(profileId, {
      amount: '2759.5',
      merchant: 'Store',
      category: 'Shopping',
      date: '2026-03-10T06:00:00.000Z',
    });
    await backend.addExpense(profileId, {
      amount: '99.5',
      merchant: 'Cafe',
      category: 'Food',
      date: '2026-03-11T06:00:00.000Z',
    });
    const { page } = await openAt(deviceId, '/');
    // The sum is made from the exact amounts: 2759.5 + 99.5 = 2859. Adding the rounded figures,
    // 2,760 and 100, would give 2,860.
    await monthTotal(page).getByText('₹2,859', { exact: true }).waitFor();
    await button(page, 'Shopping, ₹2,760').waitFor();
    await button(page, 'Food, ₹99.50').waitFor();
    await byTestId(page, 'dashboard-recent-0').getByText('-₹99.50', { exact: true }).waitFor();
    await byTestId(page, 'dashboard-recent-1').getByText('-₹2,760', { exact: true }).waitFor();

    await byTestId(page, 'dashboard-new-expense').click();
    const sheet = manualEntrySheet(page);
    await sheet.waitFor();
    // The fourth value is one hundredth above 100,000,000, and the last has a grouping comma as
    // well as three decimals. Each alert is answered before the next value is typed, since the
    // sheet stays open under it.
    for (const typed of ['12.345', '1e5', '1E5', '100000000.01', '1,000.123']) {
      await manualAmountInput(page).fill(typed);
      await button(page, 'Log Transaction').click();
      await answerAlert(page, 'Error', 'Please enter a valid amount');
    }
    // Only the two seeded expenses are there, so none of the refused amounts was stored in spite
    // of its alert.
    expect(await backend.expensesOf(deviceId)).toHaveLength(2);

    // The narrow width has to be set before the button is measured, or the change of layout itself
    // would count as movement.
    await page.setViewportSize({ width: 360, height: 780 });
    await manualAmountInput(page).fill('');
    const submit = byTestId(page, 'dashboard-manual-submit');
    const before = await submit.boundingBox();
    // Typed key by key, as a phone's keyboard does: the caret follows the text.
    await manualAmountInput(page).click();
    await page.keyboard.type('12345678901234');
    const after = await submit.boundingBox();
    expect(after!.x).toBe(before!.x);
    // The input may scroll its own text; nothing that holds it may move sideways.
    const scrolledSideways = await manualAmountInput(page).evaluate((input) => {
      // Starts at the parent and so leaves out the input itself. A browser may scroll a container
      // to keep the caret in view even where its overflow is hidden, which shifts the sheet
      // without changing its width. The tag and distance go into the list so that a failure names
      // the element.
      const moved: string[] = [];
      for (let node = input.parentElement; node; node = node.parentElement) {
        if (node.scrollLeft !== 0) moved.push(`${node.tagName} by ${node.scrollLeft}`);
      }
      return moved;
    });
    expect(scrolledSideways).toEqual([]);
  });
});

describe('7. the small ones', () => {
  test('an unknown path says "Page not found" and leads to the dashboard', async () => {
    const { deviceId } = await backend.seedProfile();
    const device = await app.newDevice({ deviceId });
    // The static server answers an unknown path with the app's not-found page and a 404, as it should.
    device.allowConsoleError(/status of 404 \(Not Found\).*\/no\/such\/page/);
    // Opened without `openAt`, as nothing here depends on the date. The expected console error has
    // to be allowed before this call, because the load itself causes it.
    await device.open('/no/such/page');
    const { page } = device;
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    expect(await page.getByText('Sitemap').count()).toBe(0);
    await expectAccessible(page, 'page not found');
    await button(page, 'Go to Dashboard').click();
    await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
  });

  // The services retry a request that got no answer a few times before they give up.
  const OFFLINE_TIMEOUT_MS = 60_000;

  /** A device on `path` whose backend requests fail as if the cable were out, once `cut` is called. */
  async function offlineAt(path: string) {
    const { deviceId, profileId } = await backend.seedProfile();
    await backend.addExpense(profileId, {
      amount: '80',
      merchant: 'Chai',
      category: 'Food',
      date: '2026-03-18T06:00:00.000Z',
    });
    const device = await openAt(deviceId, path);
    device.allowConsoleError(
      /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|Failed to fetch|Can't reach the server/,
    );
    // Returns the promise of `route`, which the caller must await; otherwise a click could send
    // its request before the block is in place. Only paths under `/rest/v1/` fail, so the app's
    // own files still load.
    const cut = () =>
      device.page.route(
        (url) => url.pathname.startsWith('/rest/v1/'),
        (route) => route.abort('internetdisconnected'),
      );
    return { page: device.page, cut };
  }

  test(
    "the history's Refresh and Export say when the server cannot be reached",
    async () => {
      const { page, cut } = await offlineAt('/expenses');
      // The row shows that the first load is over. A cut before that would make the opening
      // request fail, and the alert could not be put down to Refresh.
      await page.getByText('Chai', { exact: true }).waitFor();
      await cut();
      await button(page, 'Refresh').click();
      await answerAlert(page, 'Error', NETWORK);
      await button(page, 'Export CSV').click();
      await answerAlert(page, 'Error', NETWORK);
    },
    OFFLINE_TIMEOUT_MS,
  );

  test(
    "the dashboard's and the account's Refresh say when the server cannot be reached",
    async () => {
      const { page, cut } = await offlineAt('/');
      await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
      await tab(page, 'Account').click();
      // Both the dashboard and the account have to be on screen once before the cut, so that each
      // has been reached with the server still answering.
      await byTestId(page, 'profile-screen').waitFor();
      await cut();
      // Both screens have a button named Refresh, so the name is looked up inside one screen.
      await byTestId(page, 'profile-screen').getByRole('button', { name: 'Refresh' }).click();
      await answerAlert(page, 'Error', NETWORK);
      await tab(page, 'Dashboard').click();
      await byTestId(page, 'dashboard-screen').getByRole('button', { name: 'Refresh' }).click();
      await answerAlert(page, 'Error', NETWORK);
    },
    OFFLINE_TIMEOUT_MS,
  );

  test('radio groups take Space and the arrows; an alert takes the focus and gives it back', async () => {
    const { deviceId } = await backend.seedProfile();
    const { page } = await openAt(deviceId, '/expenses');
    const recent = page.getByRole('radio', { name: 'Recent' });
    await recent.focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('radio', { name: 'Category' }).getAttribute('aria-checked')).toBe('true');
    expect(await focusedLabel(page)).toBe('Category');
    // The second press goes on from Category and ends at Recent again, so the arrows wrap round at
    // the end of the group. In this group an arrow checks the option as well as moving the focus.
    await page.keyboard.press('ArrowRight');
    expect(await recent.getAttribute('aria-checked')).toBe('true');
    // One tab stop for the group: the checked option.
    expect(await page.getByRole('radio', { name: 'Category' }).getAttribute('tabindex')).toBe('-1');

    await tab(page, 'Account').click();
    await button(page, /^Default Currency/).click();
    const euro = page.getByRole('radio', { name: 'Euro', exact: true });
    await page.getByRole('radio', { name: 'Indian Rupee', exact: true }).focus();
    // Two steps down from Indian Rupee reach Euro. In this list the arrows are expected to move
    // the focus, and Space makes the choice.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Euro');
    await page.keyboard.press(' ');
    await byTestId(page, 'profile-fx-sheet').waitFor();
    // Space opened the sheet for the exchange rate, and Euro must not count as chosen while that
    // is still open.
    expect(await euro.getAttribute('aria-checked')).toBe('false');

    // The rate sheet's "Save" with nothing typed, twice: each alert in turn has the focus, then the
    // button has it again.
    const save = byTestId(page, 'profile-fx-sheet').getByRole('button', { name: 'Save' });
    await save.focus();
    await page.keyboard.press('Enter');
    // Has to follow at once, while Save still has the focus. If the first alert had already taken
    // it, this press would answer that alert and the loop below would wait in vain for a second
    // one.
    await page.keyboard.press('Enter');
    const dialog = alertDialog(page);
    for (let shown = 1; shown <= 2; shown++) {
      await dialog.getByRole('heading', { name: 'Invalid rate' }).waitFor();
      // Enter goes to whatever has the focus. Pressed before OK has it, the key could reach Save
      // and raise one more alert than the loop counts.
      await waitUntil(async () => (await focusedLabel(page)) === 'OK', `alert ${shown} to take the focus`);
      await page.keyboard.press('Enter');
    }
    await dialog.waitFor({ state: 'detached' });
    await waitUntil(async () => (await focusedLabel(page)) === 'Save', 'the focus back on Save');
  });

  test('the alert after a save keeps the focus while the sheet under it closes', async () => {
    const { deviceId } = await backend.seedProfile();
    const { page } = await openAt(deviceId, '/');
    await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
    await byTestId(page, 'dashboard-new-expense').click();
    await manualAmountInput(page).fill('45');
    await button(page, 'Log Transaction').click();
    const dialog = alertDialog(page);
    await dialog.getByRole('heading', { name: 'Success' }).waitFor();
    // The focus is looked at only after the sheet has gone, because a closing sheet that hands the
    // focus back to its opener would take it from the alert at that moment.
    await manualEntrySheet(page).waitFor({ state: 'detached' });
    await waitUntil(async () => (await focusedLabel(page)) === 'OK', 'the alert to hold the focus');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
  });

  test("Back closes the top sheet and stays on the screen, and the router's history stays as it was", async () => {
    const { deviceId } = await backend.seedProfile();
    const { page } = await openAt(deviceId, '/');
    await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
    await button(page, 'See all').click();
    // `commit` ends the wait as soon as the address matches, without waiting for a load event, as
    // the app changes screens inside the same page.
    await page.waitForURL((url) => url.pathname === '/expenses', { waitUntil: 'commit' });
    const url = page.url();
    await byTestId(page, 'expenses-month-label').click();
    const picker = page.getByRole('button', { name: 'All time' });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    // The whole address is compared, query included, so Back must not drop the filters the history
    // was opened with either.
    expect(page.url()).toBe(url);
    await byTestId(page, 'expenses-screen').waitFor();
    // The router's own history is as it was: one more Back reaches the dashboard.
    await page.goBack();
    await page.waitForURL((address) => address.pathname === '/', { waitUntil: 'commit' });
    await byTestId(page, 'dashboard-name').waitFor();

    // A sheet over a sheet: Back closes the top one only.
    await tab(page, 'Account').click();
    await button(page, /^Default Currency/).click();
    await page.getByRole('radio', { name: 'Euro', exact: true }).click();
    const fx = byTestId(page, 'profile-fx-sheet');
    await fx.waitFor();
    // Euro was only tapped, with no rate saved, so the rate sheet lies over the currency sheet.
    // The first Back has to leave the lower one standing, and the second closes it without leaving
    // the account.
    await page.goBack();
    await fx.waitFor({ state: 'detached' });
    const currencies = byTestId(page, 'profile-currency-sheet');
    await currencies.waitFor();
    await page.goBack();
    await currencies.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/profile');
  });

  test('a closing sheet takes the extra taps meant for it', async () => {
    const { deviceId } = await backend.seedProfile();
    const { page } = await openAt(deviceId, '/');
    await page.setViewportSize({ width: 360, height: 780 });
    await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
    await byTestId(page, 'dashboard-new-expense').click();
    await manualAmountInput(page).fill('45');
    const log = button(page, 'Log Transaction');
    // Where the button rests once the sheet has risen.
    await log.click({ trial: true });
    const box = (await log.boundingBox())!;
    // Where each tap lands while the sheet is on screen: inside its modal, or on the screen behind.
    await page.evaluate(() => {
      const w = window as unknown as { taps: boolean[] };
      w.taps = [];
      // Listening in the capture phase records a tap before the app's own handlers run, even if
      // one of them stops the event. Taps after the sheet has left the page are not recorded,
      // since by then they are ordinary taps on the screen.
      document.addEventListener(
        'click',
        (event) => {
          if (!document.querySelector('[data-testid="dashboard-manual-entry"]')) return;
          w.taps.push((event.target as Element).closest('[aria-modal]') !== null);
        },
        true,
      );
    });
    // Quick taps, the later ones while the saved sheet slides away: one save, and nothing behind
    // the sheet (the tab bar, the new expense button) takes the others.
    for (let i = 0; i < 8; i++) {
      // Clicks a fixed point with the mouse. A click through the locator would follow the button
      // or wait for it to settle, and so never land where the sheet used to be.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(40);
    }
    const taps = await page.evaluate(() => (window as unknown as { taps: boolean[] }).taps);
    // `every` is true for an empty list, so the count comes first: at least three taps must have
    // landed while the sheet was still on the page.
    expect(taps.length).toBeGreaterThan(2);
    expect(taps.every((inside) => inside)).toBe(true);
    await answerAlert(page, 'Success', 'Expense added successfully');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await manualEntrySheet(page).count()).toBe(0);
    // Eight taps on the button, one stored row: the repeated taps must not save the expense again.
    expect(await backend.expensesOf(deviceId)).toHaveLength(1);
  });

  test('the detail says "Corrected by you" after an edit; the wizard says "Tap to change photo" once one is chosen', async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    // Inserted with SQL because the row has to look imported, with a message text and `is_manual`
    // false. It has no category, so choosing Shopping below is a real change.
    const [imported] = await app.stack.query<{ id: string }>(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text, is_manual, date)
       values ($1, $2, 450, 'Swiggy', 'Rs 450 debited at Swiggy', false, '2026-03-18T06:00:00Z') returning id`,
      [profileId, deviceId],
    );
    const { page } = await openAt(deviceId, '/expenses');
    await openDetail(page, imported!.id);
    await detailSheet(page).getByText('Auto-verified via AI categorization', { exact: true }).waitFor();
    await openEdit(page);
    await editSheet(page).getByRole('radio', { name: 'Shopping' }).click();
    await button(page, 'Save Expense').click();
    await detailSheet(page).getByText('Corrected by you', { exact: true }).waitFor();
    // After the reload the detail is built from stored data, so the correction must have been
    // saved with the expense and not just remembered by the open page.
    await page.reload();
    await openDetail(page, imported!.id);
    await detailSheet(page).getByText('Corrected by you', { exact: true }).waitFor();
    expect(await detailSheet(page).getByText('Auto-verified via AI categorization').count()).toBe(0);

    // No device id this time: the wizard needs a device without a seeded profile.
    const wizard = await app.newDevice();
    await startOnWizard(wizard);
    await wizard.page.getByText('Tap to upload a profile photo', { exact: true }).waitFor();
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, as the click that opens the chooser would never come; starting it after the click
    // could miss the event.
    const chooser = wizard.page.waitForEvent('filechooser');
    await button(wizard.page, 'Profile photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await wizard.page.getByText('Tap to change photo', { exact: true }).waitFor();
    await expectAccessible(wizard.page, 'wizard with a photo');
  });
});
