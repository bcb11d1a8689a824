/*
 * Seeds expense rows with plain SQL and checks which of them fetchExpensePage and fetchExpenseById
 * hand back, in what order and with which fields. A test first calls ownProfile, whose profile id
 * and device id decide which rows count as the app's own, then writes rows through insertExpense
 * and compares the returned ids. The same stack object takes the seeding queries, arms faults for
 * the next matching request and counts requests. The last group puts malformed device ids in the
 * secure store and expects both reads to refuse before any request leaves.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { getDeviceId } from '../../src/lib/device';
import { fetchExpenseById, fetchExpensePage, HISTORY_PAGE_SIZE } from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import { BackendError } from '../../src/lib/supabase';
import { setItemAsync } from '../fakes/expo-secure-store';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

interface Seed {
  profileId: string;
  /**
   * Left out, this becomes null in the database, so such a row can be visible only through
   * isManual.
   */
  deviceId?: string | null;
  isManual?: boolean;
  date: string;
  merchant?: string;
  /**
   * A category name, not an id: the insert looks it up, and a name that matches nothing leaves
   * category_id null, just like an omitted one.
   */
  category?: string | null;
  raw?: string | null;
}

async function insertExpense(seed: Seed): Promise<string> {
  // The amount is fixed at 250, which is why later checks on amount expect that number.
  const [row] = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, device_id, amount, merchant, category_id, raw_sms_text, is_manual, date)
     values ($1, $2, $3, $4, (select id from categories where name = $5), $6, $7, $8) returning id`,
    [
      seed.profileId,
      seed.deviceId ?? null,
      250,
      seed.merchant ?? 'Shop',
      seed.category ?? null,
      seed.raw ?? null,
      seed.isManual ?? false,
      seed.date,
    ],
  );
  // An insert of a single values row returns exactly one row or throws, so the non-null assertion
  // holds.
  return row!.id;
}

async function ownProfile() {
  const profile = await ensureProfile();
  return { profileId: profile.id, deviceId: await getDeviceId() };
}

/**
 * Filters by profile only, not by device, so it is a valid expectation only while every row of the
 * profile is visible to this device. Ties on date fall back to ascending id, the same rule the
 * pages must follow.
 */
const orderOf = (profileId: string) =>
  stack.query<{ id: string }>('select id from expenses where profile_id = $1 order by date desc, id', [
    profileId,
  ]);

describe('history pages', () => {
  it('reads 30 + 30 + 5 rows in order, with rows that share a timestamp split across a page boundary', async () => {
    const { profileId, deviceId } = await ownProfile();
    // The shared instant lies in February, while the other 55 rows run back hourly from 20 March
    // 12:00Z to 17 March 20:00Z. Newest first, the ten tied rows therefore take positions 55 to
    // 64, and offset 60 cuts them five and five. Without a second sort key, the two requests could
    // repeat one tied row and drop another.
    const tied = '2025-02-10T08:00:00.000Z';
    for (let i = 0; i < 65; i++) {
      // Rows 25 to 34 (newest first) share one timestamp, across the boundary after row 29.
      const date =
        i >= 25 && i < 35 ? tied : new Date(Date.UTC(2025, 2, 20, 12) - i * 3_600_000).toISOString();
      // Every seventh row is manual yet still carries the device id, so it meets both visibility
      // conditions and must still come back once.
      await insertExpense({ profileId, deviceId, date, isManual: i % 7 === 0, category: 'Food' });
    }
    const pages = [];
    // Offset 90 lies past the 65 rows and must give an empty page, not an error.
    for (const offset of [0, 30, 60, 90]) pages.push(await fetchExpensePage({ profileId, offset }));
    expect(pages.map((page) => page.length)).toEqual([HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE, 5, 0]);
    // Comparing the joined pages with one unpaged query catches a repeated, missing or misplaced
    // row at once.
    expect(pages.flat().map((row) => row.id)).toEqual((await orderOf(profileId)).map((row) => row.id));
    // The exact key set is pinned, so adding or dropping a selected column fails here. Both lists
    // are sorted because key order carries no meaning.
    expect(Object.keys(pages[0]![0]!).sort()).toEqual(
      [
        'amount',
        'categories',
        'corrected_at',
        'date',
        'id',
        'is_manual',
        'kind',
        'merchant',
        'raw_sms_text',
      ].sort(),
    );
    expect(pages[0]![0]).toMatchObject({ amount: 250, categories: { name: 'Food' } });
  });

  it("keeps this device's imports and every manual row of the profile, and nothing of others", async () => {
    const { profileId, deviceId } = await ownProfile();
    const date = '2025-03-05T10:00:00.000Z';
    const mine = await insertExpense({ profileId, deviceId, date, merchant: 'mine' });
    // Has no device id, so only the manual condition can let it through.
    const manual = await insertExpense({ profileId, isManual: true, date, merchant: 'manual' });
    // Same profile, but imported under another device id and not manual, so neither condition
    // admits it.
    await insertExpense({ profileId, deviceId: 'b'.repeat(64), date, merchant: 'other device' });
    const [stranger] = await stack.query<{ id: string }>(
      "insert into profiles (device_id, full_name) values ($1, 'Other') returning id",
      [randomBytes(32).toString('hex')],
    );
    // Being manual, this row would pass the manual condition; the profile filter is what must keep
    // it out.
    await insertExpense({ profileId: stranger!.id, isManual: true, date, merchant: 'stranger' });

    const rows = await fetchExpensePage({ profileId, offset: 0 });
    // All rows share one date and their order would depend on generated ids, so both sides are
    // sorted and only membership is compared.
    expect(rows.map((row) => row.id).sort()).toEqual([mine, manual].sort());
    expect(rows.find((row) => row.id === manual)).toMatchObject({ categories: null, is_manual: true });
  });

  it("keeps a month's rows from its first UTC instant up to, not including, the next month's", async () => {
    const { profileId, deviceId } = await ownProfile();
    const at = (date: string) => insertExpense({ profileId, deviceId, date, merchant: date });
    // The four rows sit on both sides of each bound, one millisecond apart: 23:59:59.999Z on 28
    // February is out, midnight on 1 March is in, and the same pair at the end of March goes the
    // other way round.
    await at('2025-02-28T23:59:59.999Z');
    const first = await at('2025-03-01T00:00:00.000Z');
    const last = await at('2025-03-31T23:59:59.999Z');
    await at('2025-04-01T00:00:00.000Z');
    const range = { start: new Date('2025-03-01T00:00:00.000Z'), end: new Date('2025-04-01T00:00:00.000Z') };
    const rows = await fetchExpensePage({ profileId, offset: 0, range });
    expect(rows.map((row) => row.id)).toEqual([last, first]);
  });

  it("keeps only one category's rows when asked by its id, whatever other names say", async () => {
    const { profileId, deviceId } = await ownProfile();
    const date = '2025-03-05T10:00:00.000Z';
    const food = await insertExpense({ profileId, deviceId, date, category: 'Food', merchant: 'Swiggy' });
    // This row and the next carry the word Food in the merchant only, so a filter that matched
    // text instead of the category id would return them too.
    await insertExpense({ profileId, deviceId, date, category: 'General', merchant: 'UK Food' });
    await insertExpense({ profileId, deviceId, date, merchant: 'Food stall' });
    // The cast to a one-element tuple lets the destructuring type-check without an undefined case;
    // the query is expected to find the Food category.
    const [{ id: foodId }] = (await stack.query<{ id: string }>(
      "select id from categories where name = 'Food'",
    )) as [{ id: string }];
    const rows = await fetchExpensePage({ profileId, offset: 0, categoryId: foodId });
    expect(rows.map((row) => row.id)).toEqual([food]);
  });

  it('keeps only rows without a category when asked, in order, within the month and across pages', async () => {
    const { profileId, deviceId } = await ownProfile();
    const hour = (i: number) => new Date(Date.UTC(2025, 2, 20, 12) - i * 3_600_000).toISOString();
    const bare: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Of the 40 rows, i = 0, 4, ..., 36 get Food, which leaves 30 bare ones, exactly one full
      // page. Rows are made newest first, so bare is already in the expected order.
      const category = i % 4 === 0 ? 'Food' : null;
      const id = await insertExpense({ profileId, deviceId, date: hour(i), isManual: i % 3 === 0, category });
      if (!category) bare.push(id);
    }
    // Older than all the others and without a category, this is the 31st match: it lands alone on
    // the second page when no month is given, and must vanish when March is.
    await insertExpense({ profileId, deviceId, date: '2025-02-27T10:00:00.000Z' });
    // Uncategorised and inside March, but from another device, so asking for uncategorised rows
    // must not loosen the device filter.
    await insertExpense({ profileId, deviceId: 'b'.repeat(64), date: hour(1) });

    const first = await fetchExpensePage({ profileId, offset: 0, uncategorized: true });
    const second = await fetchExpensePage({ profileId, offset: HISTORY_PAGE_SIZE, uncategorized: true });
    // The trailing matcher stands for the February row, whose id was not kept.
    expect([...first, ...second].map((row) => row.id)).toEqual([...bare, expect.any(String)]);
    expect(first.every((row) => row.categories === null)).toBe(true);

    const range = { start: new Date('2025-03-01T00:00:00.000Z'), end: new Date('2025-04-01T00:00:00.000Z') };
    const month = await fetchExpensePage({ profileId, offset: 0, range, uncategorized: true });
    // The 30 bare rows fill the first page, so this one must be empty; a range ignored on later
    // pages would bring in the February row.
    const rest = await fetchExpensePage({ profileId, offset: HISTORY_PAGE_SIZE, range, uncategorized: true });
    expect([...month, ...rest].map((row) => row.id)).toEqual(bare);
    // Not asked: every row, categorised or not.
    expect(await fetchExpensePage({ profileId, offset: 0, range, uncategorized: false })).toHaveLength(30);
  });

  it('fails with the backend error', async () => {
    const { profileId } = await ownProfile();
    stack.faults.failNext({ method: 'GET', table: 'expenses' });
    // One call is held and checked twice, for class and for message, because the fault is armed
    // only once.
    const failure = fetchExpensePage({ profileId, offset: 0 });
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toThrow('injected fault');
  });
});

describe('one expense by id', () => {
  it('reads an own import or a manual row, and gives null for another device or profile, or an unknown id', async () => {
    const { profileId, deviceId } = await ownProfile();
    const date = '2024-11-05T10:00:00.000Z';
    const mine = await insertExpense({ profileId, deviceId, date, category: 'Bills', raw: 'Rs 250 debited' });
    const manual = await insertExpense({ profileId, isManual: true, date });
    const elsewhere = await insertExpense({ profileId, deviceId: 'c'.repeat(64), date });
    const [stranger] = await stack.query<{ id: string }>(
      "insert into profiles (device_id, full_name) values ($1, 'Other') returning id",
      [randomBytes(32).toString('hex')],
    );
    const strangers = await insertExpense({ profileId: stranger!.id, isManual: true, date });

    // The insert sets neither kind nor corrected_at, so these values come from the database. The
    // date is matched by its start only, leaving the fraction and offset format open.
    expect(await fetchExpenseById(mine)).toEqual({
      id: mine,
      amount: 250,
      merchant: 'Shop',
      date: expect.stringMatching(/^2024-11-05T10:00:00/),
      is_manual: false,
      raw_sms_text: 'Rs 250 debited',
      kind: 'spend',
      // Never changed by the user.
      corrected_at: null,
      categories: { name: 'Bills' },
    });
    expect(await fetchExpenseById(manual)).toMatchObject({ id: manual, is_manual: true });
    // Only the id is passed in, so the device and profile limits must come from the app's own
    // stored identity. This row fails on the device, the next one on the profile despite being
    // manual.
    expect(await fetchExpenseById(elsewhere)).toBeNull();
    expect(await fetchExpenseById(strangers)).toBeNull();
    expect(await fetchExpenseById(randomUUID())).toBeNull();
  });

  // Several of these would break a request rather than match nothing: encodeURIComponent throws on
  // a lone surrogate, and PostgreSQL text cannot hold a NUL character. Even a valid id with spaces
  // around it must give null.
  it.each([
    ['not an id', 'not-an-id'],
    ['two ids', `${randomUUID()},${randomUUID()}`],
    ['quotes', `"${randomUUID()}'`],
    ['filter text', 'or=(id.gt.0)'],
    ['spaces around it', ` ${randomUUID()} `],
    ['a lone surrogate', '\ud800'],
    ['a NUL character', `${randomUUID()}\u0000`],
    ['5,000 letters', 'x'.repeat(5000)],
  ])('gives null, not a failure, for an id with %s', async (_what, id) => {
    const { profileId, deviceId } = await ownProfile();
    // A visible row has to exist, otherwise an id that widened the filter would also find nothing
    // and the test would pass for the wrong reason.
    await insertExpense({ profileId, deviceId, date: '2025-03-05T10:00:00.000Z' });
    await expect(fetchExpenseById(id)).resolves.toBeNull();
  });

  it('fails with the backend error', async () => {
    await ownProfile();
    stack.faults.failNext({ method: 'GET', table: 'expenses' });
    // A well-formed but unknown id normally gives null, so a rejection here can only come from the
    // fault, and a failed read is not mistaken for a missing row.
    const failure = fetchExpenseById(randomUUID());
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toThrow('injected fault');
  });
});

describe('the device id in the filter text', () => {
  // A comma would start a further filter term and a quote would end a quoted value. The quote case
  // is 64 characters long and so is the upper-case one, so a length check alone would accept both.
  it.each([
    ['a term of its own', `${'a'.repeat(64)},is_manual.eq.false`],
    ['a closing quote', `${'a'.repeat(63)}"`],
    ['upper case', 'A'.repeat(64)],
    ['a short id', 'abc'],
  ])('is refused, with no request, when it carries %s', async (_what, hostile) => {
    const { profileId } = await ownProfile();
    // Stored only after ownProfile, which needs a usable id to create the profile.
    await setItemAsync('device_id', hostile);
    // Taken after the profile's own requests, so the final equality covers just the two refused
    // calls.
    const before = stack.stats.requests;
    await expect(fetchExpensePage({ profileId, offset: 0 })).rejects.toThrow('Invalid device id');
    await expect(fetchExpenseById(randomUUID())).rejects.toThrow('Invalid device id');
    expect(stack.stats.requests).toBe(before);
  });
});
