import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp, type Device } from './support/app';
import { backendOf } from './support/backend';
import { alertDialog, button, byTestId, tab, waitUntil } from './support/find';
import { historyRowIds as drawnIds, openHistory as openHistoryOn } from './support/history';
import { emptyInbox } from './support/routes';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

// The browser's clock runs on from this moment in every test (a clock that stands still would stop
// the list's scroll events, which are throttled by time). Seeded dates sit mid-day, mid-month, so
// they fall in the same calendar month in any time zone.
const NOW = new Date('2025-03-18T12:00:00.000Z');
/**
 * Ten rows share this instant, so the date cannot order them and the id has to decide. Without
 * that second key, paging by offset could repeat or skip rows at a page boundary.
 */
const TIED = '2025-02-20T12:00:00.000Z';

interface SeededRow {
  id: string;
  amount: number;
  merchant: string;
  category: string | null;
  is_manual: boolean;
  date: string;
}

interface Profile {
  deviceId: string;
  /** Every own row, newest first and by id among equal dates: the order of the pages. */
  rows: SeededRow[];
}

const CATEGORIES = ['Food', 'Transport', 'Shopping', null] as const;

/**
 * 65 expenses over January to March 2025: 25 in March, 20 in February (ten of them at one instant,
 * rows 25 to 34, across the first page boundary) and 20 in January, a day apart. Every seventh is entered by hand.
 * One row of another device on the same profile never shows.
 */
async function seedProfile(currency = 'INR'): Promise<Profile> {
  const { deviceId, profileId } = await backend.seedProfile({
    full_name: 'Asha',
    profession: 'Pilot',
    currency,
  });
  const hour = 3_600_000;
  // Dates fall as i grows, except in the tied stretch: i = 24 is 5 March, 25 to 34 are TIED, 44 is
  // 11 February and 64 is 6 January. Outside that stretch rows[i] of the result is seed i, which
  // the tests rely on when they pick rows 2 and 60.
  const dateOf = (i: number): string => {
    if (i < 25) return new Date(Date.parse('2025-03-17T12:00:00.000Z') - i * 12 * hour).toISOString();
    if (i < 35) return TIED;
    if (i < 45) return new Date(Date.parse('2025-02-15T12:00:00.000Z') - (i - 35) * 12 * hour).toISOString();
    return new Date(Date.parse('2025-01-25T12:00:00.000Z') - (i - 45) * 24 * hour).toISOString();
  };
  // Amounts run from 100 to 740 in tens, except 250, 7770 and 1777, which the currency and search
  // tests look for. The two odd merchants, at 6 and 9, are in Shopping and Transport, so a search
  // for food can find them by merchant alone.
  const seeds = Array.from({ length: 65 }, (_, i) => {
    const manual = i % 7 === 3;
    return {
      profile_id: profileId,
      device_id: manual ? null : deviceId,
      amount: i === 2 ? 250 : i === 5 ? 7770 : i === 40 ? 1777 : 100 + i * 10,
      merchant: i === 6 ? 'Food Court' : i === 9 ? 'Seafoods' : `Store ${i}`,
      category: CATEGORIES[i % 4]!,
      raw_sms_text: manual ? null : `Rs ${100 + i * 10} debited at Store ${i}`,
      is_manual: manual,
      date: dateOf(i),
    };
  });
  // A copy of the newest row, at the same instant and under the same profile, but from another
  // device. It must not be manual, since manual rows count as own rows whatever their device.
  seeds.push({ ...seeds[0]!, device_id: 'f'.repeat(64), merchant: 'Other phone', is_manual: false });
  // All rows go in as one JSON parameter. The left join keeps rows with no category, which an
  // inner join would drop, and gives them a null category_id.
  await app.stack.query(
    `insert into expenses (profile_id, device_id, amount, merchant, category_id, raw_sms_text, is_manual, date)
     select s.profile_id, s.device_id, s.amount, s.merchant, c.id, s.raw_sms_text, s.is_manual, s.date
     from json_to_recordset($1::json) as s(profile_id uuid, device_id text, amount numeric, merchant text,
       category text, raw_sms_text text, is_manual boolean, date timestamptz)
     left join categories c on c.name = s.category`,
    [JSON.stringify(seeds)],
  );
  // Read back rather than reused, because the ids are made on insert and settle the order among
  // the tied rows. The other device's row is left out, so 65 of the 66 come back. The date is ISO
  // text, so tests can match a month by its prefix.
  const rows = await app.stack.query<SeededRow>(
    `select e.id, e.amount::float8 as amount, e.merchant, c.name as category, e.is_manual,
            to_json(e.date)#>>'{}' as date
     from expenses e left join categories c on c.id = e.category_id
     where e.profile_id = $1 and (e.device_id = $2 or e.is_manual)
     order by e.date desc, e.id`,
    [profileId, deviceId],
  );
  return { deviceId, rows };
}

async function openHistory(
  profile: Profile,
  query = '',
  storage: Record<string, string> = {},
): Promise<Device> {
  return openHistoryOn(app, profile.deviceId, { query, storage, now: NOW });
}

/** Lets the list draw what a scroll brought into view. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

const INITIAL_ROWS = 10;

/** Waits until the list starts with `expected` (the list draws only its first rows at first). */
async function waitForTop(page: Page, expected: string[], what: string): Promise<void> {
  let drawn: string[] = [];
  try {
    // Enough rows, no more than expected, and the same ids as the start of expected. With 30
    // expected, 12 drawn in order pass and 9 do not; with 3 expected, exactly 3 must be drawn.
    await waitUntil(async () => {
      drawn = await drawnIds(page);
      return (
        drawn.length >= Math.min(expected.length, INITIAL_ROWS) &&
        drawn.length <= expected.length &&
        drawn.join() === expected.slice(0, drawn.length).join()
      );
    }, what);
  } catch (error) {
    throw new Error(`${(error as Error).message}; drawn: ${drawn.length} rows`);
  }
}

/** Every row of the list, top to bottom, scrolling it through; no row may be drawn twice at once. */
async function listedIds(page: Page): Promise<string[]> {
  const list = byTestId(page, 'expenses-list');
  await list.evaluate((element) => (element.scrollTop = 0));
  await nextFrames(page);
  const listed: string[] = [];
  // Reads before it scrolls, so the rows at the very end are collected before the loop stops. The
  // limit of 200 steps keeps a list that never ends from hanging the test.
  for (let step = 0; step < 200; step++) {
    const drawn = await drawnIds(page);
    expect(new Set(drawn).size).toBe(drawn.length);
    // Neighbouring steps can draw the same rows, so ids already listed are passed over; the order
    // of first sight is the order of the list.
    for (const id of drawn) if (!listed.includes(id)) listed.push(id);
    const atEnd = await list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    if (atEnd) break;
    await list.evaluate((element) => (element.scrollTop += 400));
    await nextFrames(page);
  }
  return listed;
}

async function waitForListed(page: Page, expected: string[], what: string): Promise<void> {
  let listed: string[] = [];
  try {
    // Each try scrolls the whole list again, so a filter or page that is still arriving only costs
    // another try. Unlike waitForTop, this compares the complete list, so a row missing or extra
    // at the end fails too.
    await waitUntil(async () => {
      listed = await listedIds(page);
      return listed.join() === expected.join();
    }, what);
  } catch (error) {
    throw new Error(`${(error as Error).message}; listed: ${listed.length} rows`);
  }
}

/** Scrolls to the end until the last page is in. */
async function loadAll(page: Page): Promise<void> {
  const list = byTestId(page, 'expenses-list');
  const end = page.getByText('End of history', { exact: true });
  // One jump is not enough: each loaded page makes the list longer, so the jump is repeated until
  // the end text is seen. The browser cuts a scrollTop beyond the end back to the furthest
  // position.
  await waitUntil(async () => {
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await nextFrames(page);
    return end.isVisible();
  }, 'End of history');
}

const firstPage = (profile: Profile) => profile.rows.slice(0, 30);
const idsOf = (rows: SeededRow[]) => rows.map((row) => row.id);
const search = (page: Page) => page.getByPlaceholder('Search merchants, categories...');
const monthLabel = (page: Page) => byTestId(page, 'expenses-month-label');

describe('history', () => {
  test('scrolling loads 30 + 30 + 5 rows, then "End of history": none twice, none missing', async () => {
    const profile = await seedProfile();
    const offsets: number[] = [];
    const device = await app.newDevice({ deviceId: profile.deviceId });
    const { page } = device;
    // Listens before the page opens, so the first request is caught. A request without an offset
    // counts as 0.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/rest/v1/expenses')) offsets.push(Number(url.searchParams.get('offset')));
    });
    await page.clock.setSystemTime(NOW);
    await device.open('/expenses');
    await waitForTop(page, idsOf(firstPage(profile)), 'the first page');
    await expectAccessible(page, 'history');

    const order = idsOf(profile.rows);
    const seen = new Set<string>();
    const list = byTestId(page, 'expenses-list');
    const end = page.getByText('End of history', { exact: true });
    // Moves in 400 px steps rather than jumping to the end, so the rows between get drawn and
    // looked at. The loop stops as soon as the end text is visible, possibly before the last rows
    // are read, which is why they are read once more below.
    for (let step = 0; step < 200 && !(await end.isVisible()); step++) {
      const drawn = await drawnIds(page);
      // What is drawn is always one unbroken stretch of the page order.
      const start = order.indexOf(drawn[0]!);
      // An id that is not in the order gives start = -1, and the slice then differs from what was
      // drawn, so a foreign row fails here too.
      expect(drawn).toEqual(order.slice(start, start + drawn.length));
      drawn.forEach((id) => seen.add(id));
      await list.evaluate((element) => (element.scrollTop += 400));
      await nextFrames(page);
    }
    await end.waitFor();
    for (const id of await drawnIds(page)) seen.add(id);
    expect(seen.size).toBe(65);
    expect([...seen].sort()).toEqual([...order].sort());
    // A Set, since the same page may be asked for more than once; 0, 30 and 60 are the starts of
    // the pages of 30, 30 and 5 rows.
    expect([...new Set(offsets)]).toEqual([0, 30, 60]);
    expect(await page.getByText('Other phone').count()).toBe(0);
  });

  test('search, sort by category, and the month filter by chevrons, picker and "All time"', async () => {
    const profile = await seedProfile();
    const { page } = await openHistory(profile);
    const all = profile.rows;
    await waitForTop(page, idsOf(all), 'the first page');
    // Searched rows are only those held, and a short list asks for more: hold them all first.
    await loadAll(page);

    // "food": the Food category, "Food Court" and "Seafoods", in any letter case.
    await search(page).fill('food');
    // Repeats the search rule on the seeded rows: category Food, or food anywhere in the merchant.
    // Row 6 (Shopping) and row 9 (Transport) come in through the merchant.
    const food = all.filter((row) => row.category === 'Food' || /food/i.test(row.merchant));
    expect(food.some((row) => row.merchant === 'Seafoods' && row.category !== 'Food')).toBe(true);
    await waitForListed(page, idsOf(food), 'the food rows');

    // An amount fragment: 7770 and 1777, and no merchant has those digits.
    await search(page).fill('777');
    await waitForListed(
      page,
      idsOf(all.filter((row) => [7770, 1777].includes(row.amount))),
      'the 777 amounts',
    );

    // A trailing space: "Food Court" has one after "Food", the category name has none.
    await search(page).fill('Food ');
    await waitForListed(page, idsOf(all.filter((row) => row.merchant === 'Food Court')), 'Food Court');

    await search(page).fill('no such thing');
    await page.getByText('No matches', { exact: true }).waitFor();
    await page.getByText('Try searching for something else.', { exact: true }).waitFor();
    await search(page).fill('');

    await page.getByRole('radio', { name: 'Category' }).click();
    const name = (row: SeededRow) => (row.category ?? 'Uncategorized').toLowerCase();
    // Rows without a category sort as "uncategorized", so after Food, Shopping and Transport.
    // Within a category the newest comes first, and since sort is stable the tied rows keep their
    // id order.
    const byCategory = [...all].sort(
      (a, b) => name(a).localeCompare(name(b)) || Date.parse(b.date) - Date.parse(a.date),
    );
    await waitForListed(page, idsOf(byCategory), 'the rows by category');
    await page.getByRole('radio', { name: 'Recent' }).click();
    await waitForListed(page, idsOf(all), 'the rows by date again');

    const inMonth = (month: string) => idsOf(all.filter((row) => row.date.startsWith(month)));
    await button(page, 'Previous month').click();
    expect(await monthLabel(page).textContent()).toBe('Feb 2025');
    // Each month has 20 or 25 rows, which fit one page of 30, so the end text is due without a
    // second page.
    await page.getByText('End of history', { exact: true }).waitFor();
    await waitForListed(page, inMonth('2025-02'), 'February');
    await button(page, 'Next month').click();
    expect(await monthLabel(page).textContent()).toBe('Mar 2025');
    await page.getByText('End of history', { exact: true }).waitFor();
    await waitForListed(page, inMonth('2025-03'), 'March');

    await monthLabel(page).click();
    const picker = byTestId(page, 'expenses-month-picker');
    await picker.getByRole('heading', { name: 'Filter by month' }).waitFor();
    await expectAccessible(page, 'month picker');
    const months = ['December', 'November', 'October', 'September', 'August', 'July', 'June', 'May', 'April'];
    // Twelve months, from the clock's March 2025 back to April 2024, after "All time". The first
    // button has no text of its own.
    expect(await picker.getByRole('button').allTextContents()).toEqual([
      '',
      'All time',
      'March 2025',
      'February 2025',
      'January 2025',
      ...months.map((month) => `${month} 2024`),
    ]);
    await picker.getByRole('button', { name: 'January 2025', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await monthLabel(page).textContent()).toBe('Jan 2025');
    await page.getByText('End of history', { exact: true }).waitFor();
    await waitForListed(page, inMonth('2025-01'), 'January');

    await monthLabel(page).click();
    await byTestId(page, 'expenses-month-all').click();
    expect(await monthLabel(page).textContent()).toBe('All time');
    await waitForTop(page, idsOf(all), 'all time');
  });

  test('a category in the link fills the search', async () => {
    const profile = await seedProfile();
    const { page } = await openHistory(profile, '?category=Transport');
    await waitUntil(async () => (await search(page).inputValue()) === 'Transport', 'the search text');
    const transport = profile.rows.filter((row) => row.category === 'Transport');
    // At most nine of the first 30 rows are Transport: six before the tied ten and up to three
    // among them. waitForTop wants ten here, so this passes only once the short list has loaded a
    // second page.
    await waitForTop(page, idsOf(transport), 'the transport rows');
  });

  test('an expense id in the link opens a row not held yet (fetched by id), or says "Not found"', async () => {
    const profile = await seedProfile();
    // Seed 60 lies 15 days before 25 January, so on 10 January, and its amount is 100 + 60 * 10 =
    // 700. It belongs to the third page, so the first load cannot hold it.
    const old = profile.rows[60]!;
    const { page } = await openHistory(profile, `?expenseId=${encodeURIComponent(old.id)}`);
    const sheet = byTestId(page, 'expenses-detail');
    await sheet.waitFor();
    expect(await byTestId(page, 'expenses-detail-merchant').textContent()).toBe(old.merchant);
    expect(await byTestId(page, 'expenses-detail-date').textContent()).toBe('10 Jan');
    await sheet.getByText(`"Rs ${old.amount} debited at ${old.merchant}"`, { exact: true }).waitFor();
    await expectAccessible(page, 'expense detail');
    await button(page, 'Close Details').click();
    await sheet.waitFor({ state: 'detached' });
    // The fetched row was not added to the list.
    await waitForTop(page, idsOf(profile.rows), 'the first page');
    expect(await byTestId(page, `expenses-row-${old.id}`).count()).toBe(0);

    // An unknown id, and ids no expense can have: the link's own id with more text, quotes, filter text.
    for (const id of [randomUUID(), `${old.id},${profile.rows[0]!.id}`, `'"`, 'or=(id.gt.0)']) {
      const missing = await openHistory(profile, `?expenseId=${encodeURIComponent(id)}`);
      // The browser's own line for the backend's 400 answer to an id it cannot read.
      missing.allowConsoleError(/Failed to load resource: the server responded with a status of 400/);
      const dialog = alertDialog(missing.page);
      await dialog.getByText('Not found', { exact: true }).waitFor();
      await dialog.getByText('That expense could not be loaded.', { exact: true }).waitFor();
      await button(missing.page, 'OK').click();
      expect(await byTestId(missing.page, 'expenses-detail').count()).toBe(0);
    }
  });

  test('amounts show in the display currency with cents under 100 units: 250 rupees are "$3.00" at 0.012; without a rate they stay rupees', async () => {
    const profile = await seedProfile('USD');
    // Seed 2 has a set amount of 250, and 250 * 0.012 = 3, small enough to call for cents.
    const row = profile.rows[2]!;
    expect(row.amount).toBe(250);
    const withRate = await openHistory(profile, '', { fx_rate_INR_USD: '0.012' });
    await byTestId(withRate.page, `expenses-row-${row.id}`).getByText('$3.00', { exact: true }).waitFor();
    await byTestId(withRate.page, `expenses-row-${row.id}`).click();
    await byTestId(withRate.page, 'expenses-detail-amount').getByText('$3.00', { exact: true }).waitFor();

    // No rupee figures behind the dollar sign.
    const withoutRate = await openHistory(profile);
    await byTestId(withoutRate.page, `expenses-row-${row.id}`).getByText('₹250', { exact: true }).waitFor();
    await byTestId(withoutRate.page, `expenses-row-${row.id}`).click();
    expect(await byTestId(withoutRate.page, 'expenses-detail-amount').textContent()).toBe('₹250');
  });

  test('a failed first load shows the error view, and "Try again" recovers', async () => {
    const profile = await seedProfile();
    const device = await app.newDevice({ deviceId: profile.deviceId });
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    await device.page.clock.setSystemTime(NOW);
    // Through the gate to the dashboard first: the history's own load is the one that fails. The
    // profile is held from the gate by then, so its first read is its first page of expenses (the
    // one query with the own-rows filter).
    await device.open('/');
    const { page } = device;
    await byTestId(page, 'dashboard-name').getByText('Asha').waitFor();
    await byTestId(page, 'dashboard-recent-0').waitFor();
    app.stack.faults.failNext({ method: 'GET', table: 'expenses', paramIncludes: 'or=' });
    await tab(page, 'History').click();
    await page.getByRole('heading', { name: 'Connection Error' }).waitFor();
    await page.getByText('injected fault', { exact: true }).waitFor();
    await expectAccessible(page, 'history error view');
    await button(page, 'Try again').click();
    await waitForTop(page, idsOf(profile.rows), 'the first page after Try again');
  });
});
