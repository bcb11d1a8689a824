import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { setupApp, type Device } from './support/app';
import { answerAlert, button, byTestId } from './support/find';
import { emptyInbox } from './support/routes';
import { expectAccessible } from './support/a11y';

// No messages in the inbox: these flows are about what the user does by hand.
const app = setupApp({ routes: { '/demo/': emptyInbox } });

const amountInput = (page: Page) => byTestId(page, 'dashboard-manual-amount');
const merchantInput = (page: Page) => page.getByPlaceholder('Merchant name...');
const manualEntry = (page: Page) => byTestId(page, 'dashboard-manual-entry');

/** A device whose profile is complete, opened on the dashboard with its loads done. */
async function onDashboard(): Promise<{ device: Device; page: Page; profileId: string }> {
  const deviceId = randomBytes(32).toString('hex');
  const [profile] = await app.stack.query<{ id: string }>(
    "insert into profiles (device_id, full_name, profession) values ($1, 'Ravi', 'Teacher') returning id",
    [deviceId],
  );
  const device = await app.newDevice({ deviceId });
  await device.open('/');
  const { page } = device;
  await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();
  await page.getByText('Your financial journey starts here').waitFor();
  return { device, page, profileId: profile!.id };
}

async function addRow(profileId: string, amount: string, category: string | null, merchant: string) {
  const [row] = await app.stack.query<{ id: string }>(
    `insert into expenses (profile_id, amount, merchant, category_id, is_manual, date)
     values ($1, $2, $3, (select id from categories where name = $4), true, now()) returning id`,
    [profileId, amount, merchant, category],
  );
  return row!.id;
}

const storedRows = (profileId: string) =>
  app.stack.query<{ amount: string; merchant: string | null; category: string | null; is_manual: boolean }>(
    `select e.amount::text as amount, e.merchant, c.name as category, e.is_manual
       from expenses e left join categories c on c.id = e.category_id where e.profile_id = $1`,
    [profileId],
  );

describe('manual entry', () => {
  test('refuses amounts it cannot read, stores a grouped one whole, and opens empty after a save', async () => {
    const { page, profileId } = await onDashboard();
    await expectAccessible(page, 'dashboard');
    await byTestId(page, 'dashboard-new-expense').click();
    await manualEntry(page).waitFor();
    await expectAccessible(page, 'manual entry dialog');

    for (const typed of ['', '0', '-5', 'abc', '12,5']) {
      await amountInput(page).fill(typed);
      await button(page, 'Log Transaction').click();
      await answerAlert(page, 'Error', 'Please enter a valid amount');
    }
    expect(await storedRows(profileId)).toEqual([]);

    // Closing keeps what was typed.
    await amountInput(page).fill('1,250.50');
    await merchantInput(page).fill('Cafe Mocha');
    await page.getByRole('radio', { name: 'Food' }).click();
    await button(page, 'Close manual entry').click();
    await manualEntry(page).waitFor({ state: 'detached' });
    await byTestId(page, 'dashboard-new-expense').click();
    expect(await amountInput(page).inputValue()).toBe('1,250.50');
    expect(await merchantInput(page).inputValue()).toBe('Cafe Mocha');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('true');

    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Success', 'Expense added successfully');
    expect(await storedRows(profileId)).toEqual([
      { amount: '1250.5', merchant: 'Cafe Mocha', category: 'Food', is_manual: true },
    ]);

    const first = byTestId(page, 'dashboard-recent-0');
    await first.getByText('Cafe Mocha', { exact: true }).waitFor();
    await first.getByText('-₹1251', { exact: true }).waitFor();
    await first.getByText('Food • Today', { exact: true }).waitFor();
    await byTestId(page, 'dashboard-month-total').getByText('₹1,250.5', { exact: true }).waitFor();

    await byTestId(page, 'dashboard-new-expense').click();
    expect(await amountInput(page).inputValue()).toBe('');
    expect(await merchantInput(page).inputValue()).toBe('');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('false');
  });

  test('a pasted bank SMS fills the form', async () => {
    const { page } = await onDashboard();
    await byTestId(page, 'dashboard-add-first').click();
    await button(page, 'Paste bank SMS').click();
    const sms = byTestId(page, 'dashboard-sms');
    await sms.getByText('Pro Tip').waitFor();
    await expectAccessible(page, 'pasted SMS dialog');
    await page
      .getByPlaceholder('Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)')
      .fill('Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal');

    await manualEntry(page).waitFor();
    await sms.waitFor({ state: 'detached' });
    expect(await amountInput(page).inputValue()).toBe('250.00');
    expect(await merchantInput(page).inputValue()).toBe('ZOMATO');
    expect(await page.getByRole('radio', { name: 'Food' }).getAttribute('aria-checked')).toBe('true');
  });

  test('a refused insert shows the backend message and keeps the dialog and the values', async () => {
    const { device, page, profileId } = await onDashboard();
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    await byTestId(page, 'dashboard-new-expense').click();
    await amountInput(page).fill('99');
    await merchantInput(page).fill('Uber');

    app.stack.faults.failNext({ method: 'POST', table: 'expenses' });
    await button(page, 'Log Transaction').click();
    await answerAlert(page, 'Error', 'injected fault');
    await manualEntry(page).waitFor();
    expect(await amountInput(page).inputValue()).toBe('99');
    expect(await merchantInput(page).inputValue()).toBe('Uber');
    expect(await storedRows(profileId)).toEqual([]);
  });
});

describe('leading into the history', () => {
  test('a category card opens it on the category name, a recent row on the expense id', async () => {
    const deviceId = randomBytes(32).toString('hex');
    const [profile] = await app.stack.query<{ id: string }>(
      "insert into profiles (device_id, full_name, profession) values ($1, 'Ravi', 'Teacher') returning id",
      [deviceId],
    );
    const expenseId = await addRow(profile!.id, '75', 'Transport', 'Metro');
    await addRow(profile!.id, '20', null, 'Tea');
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    await device.open('/');

    await button(page, 'Transport, ₹75').click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    expect(new URL(page.url()).searchParams.get('category')).toBe('Transport');

    await page.goBack();
    await button(page, 'Uncategorized, ₹20').click();
    await page.waitForURL((url) => url.searchParams.get('category') === 'Uncategorized');

    await page.goBack();
    await page.getByRole('button', { name: /^Metro, -₹75/ }).click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    expect(new URL(page.url()).searchParams.get('expenseId')).toBe(expenseId);
  });
});
