import type { Page } from 'playwright-core';

import { buildDemoInbox } from '../devstack/demo/demo-inbox';
import { createModelHandler } from '../devstack/model/model-server';
import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf, type StoredExpense } from './support/backend';
import { categoryCards, shownRupees } from './support/dashboard';
import { alertDialog, button, byTestId, waitUntil } from './support/find';
import { finishWizard } from './support/setup';

// The development routes: the demo inbox and the stand-in model, as `npm run demo` serves them; the
// model is kept at hand so a test can slow it down.
const model = createModelHandler();
const app = setupApp({ routes: { '/ai/': model.handler } });
const backend = backendOf(app);

afterEach(() => model.control.reset());

const IMPORT_TIMEOUT_MS = 25_000;

// Demo messages that must never become expenses, by a phrase of each.
const NOT_EXPENSES = [
  'OTP is 123456',
  'is your OTP for HDFC',
  'Get 20% off',
  'account is blocked',
  'Pre-approved personal loan',
  'OTP for online payment',
  'Buy 1 Get 1 Free',
  'YONO SBI account will be blocked',
  'is your OTP for a Dr.',
  'Get 5% cashback',
  'won a free iPhone',
  'Personal loan upto',
  'Binance account',
];

const rowsOf = backend.expensesOf;

describe('the SMS import on the dashboard', () => {
  test('a new device lands on the dashboard, imports the demo inbox and shows what it stored', async () => {
    const device = await app.newDevice();
    const { page } = device;
    await device.open('/');
    await finishWizard(page, { name: 'Asha', profession: 'Analyst' });

    const dialog = alertDialog(page);
    await dialog.waitFor({ timeout: IMPORT_TIMEOUT_MS });
    await dialog.getByRole('heading', { name: 'Smart Sync' }).waitFor();
    const text = await dialog.getByText(/^Found and added \d+ new expenses from your SMS!$/).textContent();
    const count = Number(/(\d+)/.exec(text ?? '')![1]);
    await button(page, 'OK').click();

    const rows = await rowsOf((await device.deviceId())!);
    expect(rows).toHaveLength(count);
    expect(count).toBeGreaterThan(10);

    // Only bank notices of the inbox were stored, none of its OTPs, offers or scams.
    const inbox = new Set(buildDemoInbox().map((message) => message.body));
    for (const row of rows) {
      expect(row.is_manual).toBe(false);
      expect(inbox.has(row.raw_sms_text ?? '')).toBe(true);
      expect(NOT_EXPENSES.filter((phrase) => row.raw_sms_text!.includes(phrase))).toEqual([]);
    }
    expect(rows.some((row) => row.raw_sms_text!.includes('to SWIGGY INDIA'))).toBe(true);

    // The screen shows the stored rows: this month's spending (less what came back, per category,
    // never below 0; the demo's refund shares its purchase's category), its categories, its money in
    // and the five newest.
    const now = new Date();
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    const thisMonth = rows.filter((row) => row.date.getTime() >= monthStart);
    const { cards, total } = spendingOf(thisMonth);
    await waitForText(page, 'dashboard-month-total', shownRupees(total));
    expect(await categoryCards(page)).toEqual(
      cards.map(([name, sum]) => `${name}, ${shownRupees(sum)}`).sort(),
    );
    const moneyIn = thisMonth.filter((row) => row.kind === 'income');
    if (moneyIn.length > 0) {
      const sum = moneyIn.reduce((all, row) => all + parseFloat(row.amount), 0);
      await waitForText(page, 'dashboard-money-in', `Money in: ${shownRupees(sum)}`);
    }
    // The demo holds money back, money in and a transfer, which the import keeps apart.
    expect(new Set(rows.map((row) => row.kind))).toEqual(new Set(['spend', 'refund', 'income', 'transfer']));

    const signs: Record<string, string> = { spend: '-', refund: '+', income: '+', transfer: '' };
    for (const [index, row] of rows.slice(0, 5).entries()) {
      const shown = byTestId(page, `dashboard-recent-${index}`);
      await shown.getByText(shownRupees(parseFloat(row.amount), signs[row.kind]), { exact: true }).waitFor();
      await shown.getByText(row.merchant || 'General Expense', { exact: true }).waitFor();
    }
    expect(await page.locator('[data-testid^="dashboard-recent-"]').count()).toBe(5);

    // The same inbox again adds nothing and shows no alert.
    const served = app.stack.stats.requests;
    await byTestId(page, 'dashboard-sparkles').click();
    // The run reads the categories and then the stored texts of the inbox's candidates.
    await waitUntil(
      async () => app.stack.stats.requests >= served + 2,
      'the second import to read the backend',
    );
    await waitUntilEnabled(page);
    expect(await alertDialog(page).count()).toBe(0);
    expect(await rowsOf((await device.deviceId())!)).toHaveLength(count);
  });
});

describe('an import the user can watch', () => {
  test('a slow model: the first import shows its progress and the totals grow before the alert', async () => {
    // The first answer comes soon, the rest slowly, so the screen can be seen between batches.
    model.control.delayMs = 2500;
    model.control.next({ delayMs: 1500 });
    const device = await app.newDevice();
    const { page } = device;
    await device.open('/');
    await finishWizard(page, { name: 'Asha', profession: 'Analyst' });

    // Before any row landed, the empty cards say what is going on.
    await byTestId(page, 'dashboard-categories-empty').getByText('Reading your bank messages…').waitFor();
    await byTestId(page, 'dashboard-recent-empty').getByText('Reading your bank messages…').waitFor();
    expect(await page.getByText('No category insights yet.').count()).toBe(0);
    expect(await page.getByText('Your financial journey starts here').count()).toBe(0);

    const bar = page.getByRole('progressbar', { name: 'Import progress' });
    await bar.waitFor();
    const line = page.getByText(/^Importing \d+ of \d+ messages…$/);
    const [, firstDone, total] = /^Importing (\d+) of (\d+)/.exec((await line.textContent()) ?? '')!;
    expect(Number(firstDone)).toBe(0);
    expect(Number(total)).toBeGreaterThan(14);
    expect(await bar.getAttribute('aria-valuemax')).toBe(total);
    await page.getByText('LIVE UPDATES', { exact: true }).waitFor();
    await expectAccessible(page, 'dashboard');

    // The first batch lands: its rows show while the rest are still with the model.
    await page.getByText(`Importing 7 of ${total} messages…`, { exact: true }).waitFor();
    const monthTotal = byTestId(page, 'dashboard-month-total');
    await waitUntil(
      async () => !['₹0.00', '₹—'].includes((await monthTotal.textContent()) ?? ''),
      'the total to grow',
    );
    await byTestId(page, 'dashboard-recent-0').waitFor();
    expect(await bar.count()).toBe(1);
    expect(await alertDialog(page).count()).toBe(0);

    const dialog = alertDialog(page);
    await dialog.getByRole('heading', { name: 'Smart Sync' }).waitFor({ timeout: IMPORT_TIMEOUT_MS });
    const found = await dialog.getByText(/^Found and added \d+ new expenses from your SMS!$/).textContent();
    expect(await bar.count()).toBe(0);
    await button(page, 'OK').click();

    // The filled dashboard: every stored spending of this month counts, and the import's marks are gone.
    const rows = await rowsOf((await device.deviceId())!);
    expect(rows.length).toBeGreaterThan(7);
    expect(found).toBe(`Found and added ${rows.length} new expenses from your SMS!`);
    const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime();
    const spent = spendingOf(rows.filter((row) => row.date.getTime() >= monthStart)).total;
    await waitForText(page, 'dashboard-month-total', shownRupees(spent));
    expect(await page.locator('[data-testid^="dashboard-recent-"]').count()).toBe(5);
    expect(await page.getByText('LIVE UPDATES', { exact: true }).count()).toBe(0);
    expect(await page.getByText('Reading your bank messages…').count()).toBe(0);
  });
});

/**
 * A month's spending as the dashboard shows it: per category, what was spent less what came back,
 * never below 0, for the categories with spending; money in and transfers count nowhere. (The demo's
 * refund is filed under its purchase's category already.)
 */
function spendingOf(rows: StoredExpense[]): { cards: [string, number][]; total: number } {
  const byCategory = new Map<string, { spent: number; back: number }>();
  for (const row of rows) {
    if (row.kind !== 'spend' && row.kind !== 'refund') continue;
    const name = row.category ?? 'Uncategorized';
    const sums = byCategory.get(name) ?? { spent: 0, back: 0 };
    sums[row.kind === 'spend' ? 'spent' : 'back'] += parseFloat(row.amount);
    byCategory.set(name, sums);
  }
  const cards = [...byCategory]
    .filter(([, sums]) => sums.spent > 0)
    .map(([name, { spent, back }]): [string, number] => [name, Math.max(0, spent - back)]);
  return { cards, total: cards.reduce((sum, [, amount]) => sum + amount, 0) };
}

async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await byTestId(page, testId)
    .and(page.getByText(text, { exact: true }))
    .waitFor();
}

async function waitUntilEnabled(page: Page): Promise<void> {
  await page.locator('[data-testid="dashboard-sparkles"]:not([aria-disabled="true"])').waitFor({
    timeout: IMPORT_TIMEOUT_MS,
  });
}
