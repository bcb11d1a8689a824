/*
 * Checks three views of the same expenses against a backend seeded by each test: the dashboard's
 * month chart, the monthly budget and the CSV export. Each test seeds its rows first and then
 * opens a page whose clock is set to one fixed moment, so "today" and "this month" are known days.
 * Results are read where they end up: in the drawn SVG, in the profile's database row, in ARIA
 * attributes and in the downloaded file.
 */
import { readFile } from 'node:fs/promises';

import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { answerAlert, button, byTestId, tab } from './support/find';
import { openHistory } from './support/history';
import { emptyInbox } from './support/routes';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

// The browser's clock runs on from here. Seeded dates sit mid-day, so their calendar day is the same
// in UTC and in India.
const NOW = new Date('2026-03-18T09:00:00.000Z');
const CHART = 'Spending this month by day';
const ACCENT = '#10B981';

/**
 * The cast to text makes the comparison exact and leaves an unset budget as null. The profile must
 * exist, or reading the first row throws.
 */
const budgetOf = async (profileId: string) =>
  (
    await app.stack.query<{ budget: string | null }>(
      'select monthly_budget::text as budget from profiles where id = $1',
      [profileId],
    )
  )[0]!.budget;

/** A device of a seeded profile with the browser's clock at NOW, on `path`. */
async function openAt(deviceId: string, path: string) {
  const device = await app.newDevice({ deviceId });
  // The clock is set before the page opens, so the app's first reading of the date already falls
  // on 18 March.
  await device.page.clock.setSystemTime(NOW);
  await device.open(path);
  return device;
}

/** The chart's bars as drawn: height and fill colour of each, day 1 first. */
const drawnBars = (page: Page) =>
  page.getByRole('img', { name: CHART }).evaluate((chart) => {
    // The chart may hold other rectangles; only those filled through a "customColor" reference
    // count as bars.
    const rects = Array.from(chart.querySelectorAll('rect')).filter((rect) =>
      (rect.getAttribute('fill') ?? '').includes('customColor'),
    );
    return rects.map((rect) => {
      // The fill refers to a gradient, not a colour: from "url(#customColor1)" this takes
      // "customColor1", and the colour is then read from that gradient's first stop. A missing
      // gradient gives an empty colour.
      const id = /#([^)]+)\)/.exec(rect.getAttribute('fill') ?? '')?.[1] ?? '';
      const stop = chart.querySelector(`[id="${id}"] stop`);
      return {
        height: Number(rect.getAttribute('height')),
        colour: (stop?.getAttribute('stop-color') ?? '').toUpperCase(),
      };
    });
  });

describe('the month chart', () => {
  test("draws this month's days from the backend's sums, today in the accent colour", async () => {
    const { deviceId, profileId } = await backend.seedProfile();
    const add = (amount: string, date: string) =>
      backend.addExpense(profileId, { amount, merchant: 'Shop', category: 'Food', date });
    // The March rows add up to 300 + 120.5 + 79.5 = 500, with two on the 18th that must be summed
    // to 200. The 999 of February would show in the total if the month's start were not respected.
    await add('300', '2026-03-03T06:00:00.000Z');
    await add('120.5', '2026-03-18T05:00:00.000Z');
    await add('79.5', '2026-03-18T06:00:00.000Z');
    await add('999', '2026-02-27T06:00:00.000Z');
    const { page } = await openAt(deviceId, '/');

    await byTestId(page, 'dashboard-month-total').getByText('₹500', { exact: true }).waitFor();
    await byTestId(page, 'dashboard-month-chart-summary')
      .getByText('Today: ₹200 • Highest: ₹300 on 3 Mar', { exact: true })
      .waitFor();
    const chart = page.getByRole('img', { name: CHART });
    await chart.locator('rect').first().waitFor();
    await expectAccessible(page, 'dashboard with its month chart');

    const bars = await drawnBars(page);
    // March has 31 days, and a day without spending still has its bar, with height 0. That keeps
    // index + 1 equal to the day of the month.
    expect(bars).toHaveLength(31);
    const tall = bars.flatMap((bar, i) => (bar.height > 0 ? [i + 1] : []));
    expect(tall).toEqual([3, 18]);
    // Index 17 is the 18th and index 2 is the 3rd, so the heights should stand at 200 to 300,
    // about 0.667. The second argument allows a difference below 0.005 for rounding in the
    // drawing.
    expect(bars[17]!.height / bars[2]!.height).toBeCloseTo(200 / 300, 2);
    expect(bars[17]!.colour).toBe(ACCENT);
    expect(bars[2]!.colour).not.toBe(ACCENT);
    await chart.getByText('₹300', { exact: true }).waitFor();
  });
});

describe('the monthly budget', () => {
  test('is refused when it is no amount, saved per profile, kept across a reload and shown on the dashboard', async () => {
    const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha Rao', profession: 'Pilot' });
    await backend.addExpense(profileId, {
      amount: '40000',
      merchant: 'Rent',
      category: 'Housing',
      date: '2026-03-05T06:00:00.000Z',
    });
    const device = await openAt(deviceId, '/');
    const { page } = device;
    await byTestId(page, 'dashboard-month-total').getByText('₹40,000', { exact: true }).waitFor();
    // No budget yet: the card asks for one instead of naming a budget nobody set.
    await byTestId(page, 'dashboard-budget-caption')
      .getByText('Set a monthly budget', { exact: true })
      .waitFor();
    expect(await page.getByRole('progressbar', { name: 'Budget used' }).count()).toBe(0);

    await tab(page, 'Account').click();
    await button(page, /^Monthly Budget/).click();
    const sheet = byTestId(page, 'profile-budget-sheet');
    await sheet.getByText('Monthly Budget', { exact: true }).waitFor();
    await expectAccessible(page, 'monthly budget sheet');
    const input = page.getByRole('textbox', { name: 'Budget' });
    // Zero, a negative number, plain text and an amount just over a hundred million are each
    // refused. Every round closes its alert before the next value is typed.
    for (const typed of ['0', '-5', 'abc', '100000001']) {
      await input.fill(typed);
      await button(page, 'Save Budget').click();
      await answerAlert(page, 'Error', 'Please enter a valid amount');
    }
    // Read from the database, so a refused value that was saved despite the alert would be
    // noticed.
    expect(await budgetOf(profileId)).toBeNull();

    // The grouping comma is accepted in the field, but the stored value is the plain number 50000.
    await input.fill('50,000');
    await button(page, 'Save Budget').click();
    await answerAlert(page, 'Success', 'Monthly budget saved');
    await sheet.waitFor({ state: 'detached' });
    expect(await budgetOf(profileId)).toBe('50000');
    const subtitle = byTestId(page, 'profile-budget-row-subtitle');
    await subtitle.getByText('₹50,000 a month', { exact: true }).waitFor();

    // Back on the dashboard without reloading it: 40,000 of 50,000 is 80 %.
    await tab(page, 'Dashboard').click();
    await byTestId(page, 'dashboard-budget-caption').getByText('Budget: ₹50,000', { exact: true }).waitFor();
    const bar = page.getByRole('progressbar', { name: 'Budget used' });
    await bar.waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('40000');
    expect(await bar.getAttribute('aria-valuemax')).toBe('50000');
    expect(await bar.getAttribute('aria-valuetext')).toBe('₹40,000 of ₹50,000 (80%)');
    // 40,000 of 50,000 is exactly 80 %, so this also checks that the notice appears at the
    // threshold itself and not only above it.
    await button(page, /^Notices/).click();
    const notices = byTestId(page, 'dashboard-notices');
    await notices.getByText('You have reached 80% of your monthly budget.', { exact: true }).waitFor();
    await expectAccessible(page, 'notices with the budget notice');
    await button(page, 'Close notices').click();
    await notices.waitFor({ state: 'detached' });

    // It lasts across a reload; a larger one takes the notice away.
    await page.reload();
    await byTestId(page, 'dashboard-budget-caption').getByText('Budget: ₹50,000', { exact: true }).waitFor();
    await expectAccessible(page, 'dashboard with a budget');
    await tab(page, 'Account').click();
    // `subtitle`, `input` and `bar` are Playwright locators, which look up their element at each
    // use, so they still work after the reload.
    await subtitle.getByText('₹50,000 a month', { exact: true }).waitFor();
    await button(page, /^Monthly Budget/).click();
    expect(await input.inputValue()).toBe('50000');
    await expectAccessible(page, 'monthly budget sheet with a saved budget');
    // Indian grouping: 2,00,000 is 200000, and 40,000 of that is 20 %, well under the notice's 80
    // %.
    await input.fill('2,00,000');
    await button(page, 'Save Budget').click();
    await answerAlert(page, 'Success', 'Monthly budget saved');
    await tab(page, 'Dashboard').click();
    await byTestId(page, 'dashboard-budget-caption')
      .getByText('Budget: ₹2,00,000', { exact: true })
      .waitFor();
    expect(await bar.getAttribute('aria-valuetext')).toBe('₹40,000 of ₹2,00,000 (20%)');
    await button(page, /^Notices/).click();
    // Waiting for the welcome notice first makes sure the panel has its content. Otherwise the
    // count of 0 below could come from a panel not yet drawn.
    await notices.getByText('Welcome to Kovaro', { exact: true }).waitFor();
    expect(await notices.getByText('Budget Alert').count()).toBe(0);
  });
});

describe('CSV export', () => {
  test('downloads every expense the search keeps in the month, fields intact; a failed read says Error', async () => {
    const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha', profession: 'Pilot' });
    // A quote, a comma, a line break and characters outside ASCII: the first three break a CSV row
    // unless the field is quoted, and the last shows a wrong encoding.
    const hostile = 'Swiggy "Deluxe", Café 🍕\nline two';
    await backend.addExpense(profileId, {
      amount: '1250.50',
      merchant: hostile,
      category: 'Food',
      date: '2026-03-10T06:30:00.000Z',
    });
    await backend.addExpense(profileId, {
      amount: '99',
      merchant: '=HYPERLINK("http://x")',
      category: null,
      date: '2026-03-12T06:30:00.000Z',
    });
    await backend.addExpense(profileId, {
      amount: '40',
      merchant: 'Metro',
      category: 'Transport',
      date: '2026-03-11T06:30:00.000Z',
    });
    await backend.addExpense(profileId, {
      amount: '500',
      merchant: 'Swiggy February',
      category: 'Food',
      date: '2026-02-10T06:30:00.000Z',
    });
    // 45 more rows of March, so the export holds rows the first page never brought.
    for (let i = 0; i < 45; i++) {
      // Each row is an hour older than the one before, from 9 March 06:00 back to 7 March 10:00
      // UTC. All stay in March and are older than the row of 10 March, which therefore comes first
      // in the export.
      await backend.addExpense(profileId, {
        amount: String(10 + i),
        merchant: `Swiggy ${i}`,
        category: 'Food',
        date: new Date(Date.parse('2026-03-09T06:00:00.000Z') - i * 3_600_000).toISOString(),
      });
    }
    const device = await openHistory(app, deviceId, { now: NOW });
    const { page } = device;
    await byTestId(page, 'expenses-row-' + (await backend.expensesOf(deviceId))[0]!.id).waitFor();
    // One month back and one forward ends on the current month, with the month filter now set to
    // March.
    await byTestId(page, 'expenses-month-prev').click();
    await byTestId(page, 'expenses-month-next').click();
    await byTestId(page, 'expenses-month-label').getByText('Mar 2026', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Search' }).fill('swig');
    await expectAccessible(page, 'history with the export button');

    // The wait for the download is started before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Export CSV').click()]);
    expect(download.suggestedFilename()).toBe('kovaro-expenses-2026-03-18.csv');
    const text = await readFile((await download.path())!, 'utf8');
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
    // No parse errors and 46 rows show that the line break inside the merchant did not split its
    // row. The 46 are the 45 numbered Swiggy rows plus the one of 10 March.
    expect(parsed.errors).toEqual([]);
    const [header, ...rows] = parsed.data;
    expect(header).toEqual(['date', 'merchant', 'category', 'amount', 'source', 'sms', 'kind']);
    expect(rows).toHaveLength(46);
    // The amount keeps its trailing zero, which a trip through a JavaScript number would drop. The
    // sms column is empty for this row entered by hand.
    expect(rows[0]).toEqual([
      expect.stringMatching(/^2026-03-10T/),
      hostile,
      'Food',
      '1250.50',
      'manual',
      '',
      'spend',
    ]);
    // Each of these fails just one filter: the February row matches the search but not the month,
    // and Metro matches the month but not the search.
    expect(rows.map((row) => row[1])).not.toContain('Swiggy February');
    expect(rows.map((row) => row[1])).not.toContain('Metro');
    expect(rows.every((row) => /^2026-03-/.test(row[0]!))).toBe(true);

    // Formula text is kept from a spreadsheet's reach, the rest as stored.
    await page.getByRole('textbox', { name: 'Search' }).fill('hyper');
    const [second] = await Promise.all([page.waitForEvent('download'), button(page, 'Export CSV').click()]);
    const again = Papa.parse<string[]>(await readFile((await second.path())!, 'utf8'), {
      skipEmptyLines: true,
    });
    // The merchant gains a leading apostrophe, and the null category becomes an empty field.
    expect(again.data.slice(1)).toEqual([
      [expect.stringMatching(/^2026-03-12T/), `'=HYPERLINK("http://x")`, '', '99', 'manual', '', 'spend'],
    ]);

    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    // The fault is tied to a query that mentions amount_text, so that it strikes the export's
    // read. It is set after the two good downloads, which would otherwise use it up.
    app.stack.faults.failNext({ method: 'GET', table: 'expenses', paramIncludes: 'amount_text' });
    await button(page, 'Export CSV').click();
    await answerAlert(page, 'Error', 'injected fault');
    // The button must be back under its usual name after the error, so the export can be started
    // again.
    await button(page, 'Export CSV').waitFor();
  });
});
