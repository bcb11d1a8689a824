/*
 * Exercises editing, deleting, restoring and recategorising expenses against a database stack,
 * checking both the functions' answers and the rows left behind. Tests seed rows with direct SQL,
 * act through the library functions, then look again, often with a direct query that also sees
 * deleted and foreign rows. A row counts as the caller's own by profile and, when it carries a
 * device id, by device as well. Refused values reject with BackendError, while ids the caller may
 * not touch give null or false.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { getDeviceId } from '../../src/lib/device';
import {
  deleteExpense,
  fetchExpenseById,
  fetchExpensePage,
  fetchMonthTotals,
  listRecentExpenses,
  restoreExpense,
  updateExpense,
} from '../../src/lib/expenses';
import { applyMerchantCategory, findMerchantRule } from '../../src/lib/merchant-rules';
import { ensureProfile } from '../../src/lib/profile';
import { BackendError } from '../../src/lib/supabase';
import type { ExpenseKind } from '../../src/lib/types';
import { localStackPerFile } from '../support/local-stack';

/**
 * The helpers and tests below all use this one stack. Exact totals and whole-table checks on
 * merchant_rules hold only if rows from an earlier test are gone when the next one starts.
 */
const stack = localStackPerFile();

/**
 * Every seeded expense gets this instant, which lies after the 2026-03-01 start used for the month
 * totals, so seeded rows count in them.
 */
const DATE = '2026-03-05T10:00:00.000Z';

/**
 * The category must already exist: for an unknown name the query gives no row, and reading its id
 * throws.
 */
async function categoryId(name: string): Promise<string> {
  const [row] = await stack.query<{ id: string }>('select id from categories where name = $1', [name]);
  return row!.id;
}

interface Seed {
  profileId: string;
  deviceId?: string | null;
  merchant?: string | null;
  category?: string | null;
  raw?: string | null;
  amount?: string;
}

/**
 * Inserts directly, so a test can create rows the library functions would not let it touch. A row
 * without a device id is marked manual: { profileId, merchant: 'Typed' } becomes a manual row of
 * 250 with no category. A null merchant also falls back to 'Shop', and an unknown category name is
 * stored as null rather than failing.
 */
async function insertExpense(seed: Seed): Promise<string> {
  const [row] = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, device_id, amount, merchant, category_id, raw_sms_text, is_manual, date)
     values ($1, $2, $3, $4, (select id from categories where name = $5), $6, $7, $8) returning id`,
    [
      seed.profileId,
      seed.deviceId ?? null,
      seed.amount ?? '250',
      seed.merchant ?? 'Shop',
      seed.category ?? null,
      seed.raw ?? null,
      seed.deviceId === null || seed.deviceId === undefined,
      DATE,
    ],
  );
  return row!.id;
}

/** The stored row as the superuser sees it, outside row-level security. */
async function stored(id: string) {
  // The left join keeps rows that have no category, with category null. The amount is cast to text
  // so that comparisons see the stored decimal, such as '1200.5', and not a converted number.
  const [row] = await stack.query<Record<string, unknown>>(
    `select e.amount::text as amount, e.merchant, c.name as category, e.date, e.kind, e.deleted_at is not null as deleted
       from expenses e left join categories c on c.id = e.category_id where e.id = $1`,
    [id],
  );
  return row;
}

async function ownProfile() {
  const profile = await ensureProfile();
  return { profileId: profile.id, deviceId: await getDeviceId() };
}

/**
 * Each call makes a new profile under a random device id, 32 bytes written as 64 hex characters.
 * Tests seed its expenses without a device id, so the profile alone sets those rows apart.
 */
async function strangerProfile(): Promise<{ profileId: string; deviceId: string }> {
  const deviceId = randomBytes(32).toString('hex');
  const [row] = await stack.query<{ id: string }>(
    "insert into profiles (device_id, full_name) values ($1, 'Other') returning id",
    [deviceId],
  );
  return { profileId: row!.id, deviceId };
}

describe('editing an expense', () => {
  it('writes only the given columns of an own row and reads it back as the detail shows it', async () => {
    const { profileId, deviceId } = await ownProfile();
    const id = await insertExpense({
      profileId,
      deviceId,
      merchant: 'Indigo',
      category: 'Shopping',
      raw: 'sms',
    });
    // Another writer changes the merchant meanwhile; an edit of the amount alone must keep it.
    await stack.query("update expenses set merchant = 'IndiGo Airlines' where id = $1", [id]);

    // Only the amount is sent, so the merchant in the answer must be the one written by SQL just
    // above. Sending the whole previously read row would bring 'Indigo' back.
    expect(await updateExpense(id, { amount: 1200.5 })).toEqual({
      id,
      amount: 1200.5,
      merchant: 'IndiGo Airlines',
      date: expect.stringMatching(/^2026-03-05T10:00:00/),
      is_manual: false,
      raw_sms_text: 'sms',
      kind: 'spend',
      categories: { name: 'Shopping' },
      // The database marks the change, so the detail says the user corrected it.
      corrected_at: expect.any(String),
    });
    const transport = await categoryId('Transport');
    expect(await updateExpense(id, { merchant: 'Indigo', category_id: transport })).toMatchObject({
      amount: 1200.5,
      merchant: 'Indigo',
      categories: { name: 'Transport' },
    });
    // Checks the table as well as the answer: the amount from the first edit survived the second,
    // which named only merchant and category.
    expect(await stored(id)).toMatchObject({ amount: '1200.5', merchant: 'Indigo', category: 'Transport' });
    expect(await updateExpense(id, { kind: 'refund' })).toMatchObject({ kind: 'refund', merchant: 'Indigo' });
    expect(await stored(id)).toMatchObject({ amount: '1200.5', kind: 'refund', category: 'Transport' });
  });

  it('marks a row whose kind alone the user changed as corrected', async () => {
    const { profileId, deviceId } = await ownProfile();
    const id = await insertExpense({ profileId, deviceId, merchant: 'Amazon', category: 'Shopping' });
    const markOf = async () => {
      const [row] = await stack.query<{ corrected_at: string | null }>(
        'select corrected_at from expenses where id = $1',
        [id],
      );
      return row!.corrected_at;
    };
    // The baseline matters: a fresh insert has no mark, so the later value can only come from the
    // edit of the kind.
    expect(await markOf()).toBeNull();
    expect(await updateExpense(id, { kind: 'refund' })).toMatchObject({
      kind: 'refund',
      corrected_at: expect.any(String),
    });
    expect(await markOf()).not.toBeNull();
  });

  it("changes nothing and gives null for another device's or profile's row, a deleted one, or no id", async () => {
    const { profileId, deviceId } = await ownProfile();
    // This row has the caller's profile but another device's id, which shows that a matching
    // profile alone is not enough to edit it.
    const otherDevice = await insertExpense({ profileId, deviceId: 'c'.repeat(64) });
    const stranger = await strangerProfile();
    const strangers = await insertExpense({ profileId: stranger.profileId });
    const deleted = await insertExpense({ profileId, deviceId });
    expect(await deleteExpense(deleted)).toBe(true);
    // The snapshot is taken after the delete, so the later comparison also shows that the deleted
    // row was neither changed nor revived.
    const before = await Promise.all([otherDevice, strangers, deleted].map(stored));

    // Beyond the three existing rows, the list tries a well-formed id with no row, text that is
    // not a UUID, and a NUL character, which Postgres text cannot hold. All must resolve to null
    // instead of rejecting.
    for (const id of [otherDevice, strangers, deleted, randomUUID(), 'not-an-id', '\u0000']) {
      await expect(updateExpense(id, { amount: 1, merchant: 'taken', kind: 'income' })).resolves.toBeNull();
    }
    expect(await Promise.all([otherDevice, strangers, deleted].map(stored))).toEqual(before);
  });

  it('refuses an amount or a kind the record cannot hold, and keeps the row', async () => {
    const { profileId } = await ownProfile();
    const id = await insertExpense({ profileId, merchant: 'Typed' });
    for (const amount of [0, -5, Number.NaN]) {
      await expect(updateExpense(id, { amount })).rejects.toBeInstanceOf(BackendError);
    }
    // The cast gets values past the type checker that the kind type excludes. 'SPEND' shows that
    // the check is case-sensitive.
    for (const kind of ['loan', '', 'SPEND']) {
      await expect(updateExpense(id, { kind: kind as ExpenseKind })).rejects.toBeInstanceOf(BackendError);
    }
    expect(await stored(id)).toMatchObject({ amount: '250', merchant: 'Typed', kind: 'spend' });
  });
});

describe('deleting and restoring', () => {
  it('hides a deleted row from every read, and brings back the same row on restore', async () => {
    const { profileId, deviceId } = await ownProfile();
    const kept = await insertExpense({
      profileId,
      deviceId,
      amount: '100',
      category: 'Food',
      merchant: 'Kept',
    });
    const gone = await insertExpense({
      profileId,
      deviceId,
      amount: '40',
      category: 'Bills',
      raw: 'Rs 40 debited',
    });
    const since = '2026-03-01T00:00:00.000Z';
    // Gathers every read path in one object, so a single comparison covers them all. Category
    // names are sorted because their order is not under test.
    const reads = async () => ({
      page: (await fetchExpensePage({ profileId, offset: 0 })).map((r) => r.id),
      detail: await fetchExpenseById(gone),
      ...(await fetchMonthTotals(profileId, since, 'UTC').then((t) => ({
        sums: t.total,
        categories: t.categories.map((c) => c.category_name).sort(),
      }))),
      recent: (await listRecentExpenses(profileId)).map((r) => r.id),
    });
    const before = await reads();
    const detail = before.detail;
    // 100 for the kept row plus 40 for the other, given as a string. The two rows use different
    // categories so that deleting one also removes its name from the list.
    expect(before.sums).toBe('140');
    expect(before.categories).toEqual(['Bills', 'Food']);

    expect(await deleteExpense(gone)).toBe(true);
    expect(await reads()).toEqual({
      page: [kept],
      detail: null,
      sums: '100',
      categories: ['Food'],
      recent: [kept],
    });
    // A second delete finds no live row to change and answers false. Restoring a row that is
    // already live, at the end of the test, does the same.
    expect(await deleteExpense(gone)).toBe(false);

    expect(await restoreExpense(gone)).toBe(true);
    expect(await reads()).toEqual(before);
    expect(await fetchExpenseById(gone)).toEqual(detail);
    expect(await restoreExpense(gone)).toBe(false);
  });

  it("neither deletes nor restores another device's or profile's row", async () => {
    const { profileId } = await ownProfile();
    const otherDevice = await insertExpense({ profileId, deviceId: 'c'.repeat(64) });
    const stranger = await strangerProfile();
    const strangers = await insertExpense({ profileId: stranger.profileId });
    const strangersDeleted = await insertExpense({ profileId: stranger.profileId });
    // The deletion is set by SQL because deleteExpense answers false for a stranger's row. The row
    // has to be deleted already, since restoring a live one gives false whoever owns it.
    await stack.query('update expenses set deleted_at = now() where id = $1', [strangersDeleted]);

    for (const id of [otherDevice, strangers, randomUUID(), 'not-an-id', '\u0000']) {
      await expect(deleteExpense(id)).resolves.toBe(false);
    }
    await expect(restoreExpense(strangersDeleted)).resolves.toBe(false);
    expect(
      (await Promise.all([otherDevice, strangers, strangersDeleted].map(stored))).map((r) => r!.deleted),
    ).toEqual([false, false, true]);
  });

  it('fails with the backend error, and the row stays', async () => {
    const { profileId, deviceId } = await ownProfile();
    const id = await insertExpense({ profileId, deviceId });
    // The fault applies to the next matching request, so it is set after seeding and right before
    // the delete.
    stack.faults.failNext({ method: 'POST', table: 'rpc/delete_expense' });
    // A failed request must reject and not resolve to false, which callers read as no such row to
    // delete.
    await expect(deleteExpense(id)).rejects.toThrow('injected fault');
    expect(await fetchExpenseById(id)).not.toBeNull();
  });
});

describe('merchant rules', () => {
  it("gives the profile's rows of a merchant (any case, trimmed, typed or imported) the category, and stores the rule", async () => {
    const { profileId, deviceId } = await ownProfile();
    const imported = await insertExpense({ profileId, deviceId, merchant: 'INDIGO', category: 'Shopping' });
    const typed = await insertExpense({ profileId, merchant: '  indigo ', category: null });
    const other = await insertExpense({ profileId, merchant: 'Indigo Airlines', category: 'Shopping' });
    const deleted = await insertExpense({ profileId, merchant: 'Indigo', category: 'Food' });
    // Deleted before the rule is applied, so this matching row must keep 'Food' and stay out of
    // the updated count.
    await deleteExpense(deleted);
    const stranger = await strangerProfile();
    const strangers = await insertExpense({
      profileId: stranger.profileId,
      merchant: 'Indigo',
      category: 'Food',
    });
    const transport = await categoryId('Transport');

    // The count of 2 is 'INDIGO' and '  indigo ', which equal the given name once trimmed and
    // compared without case. 'Indigo Airlines' merely starts with it and is left alone. The
    // expense is null because no edit was passed.
    expect(await applyMerchantCategory({ merchant: ' Indigo ', categoryId: transport })).toEqual({
      updated: 2,
      expense: null,
    });
    const categories = await Promise.all([imported, typed, other, deleted, strangers].map(stored));
    expect(categories.map((r) => r!.category)).toEqual([
      'Transport',
      'Transport',
      'Shopping',
      'Food',
      'Food',
    ]);
    // The lookup ignores case and outer spaces too. The stored name is trimmed but keeps the
    // capitals it was given.
    expect(await findMerchantRule(profileId, 'INDIGO  ')).toEqual({
      merchant: 'Indigo',
      category_id: transport,
    });
    expect(await findMerchantRule(profileId, 'Indigo Airlines')).toBeNull();

    // A second rule for the merchant replaces the first.
    const bills = await categoryId('Bills');
    await applyMerchantCategory({ merchant: 'indigo', categoryId: bills });
    // The query has no filter, so it proves that one rule remains, now with the newer spelling as
    // well as the newer category.
    expect(await stack.query('select merchant, category_id from merchant_rules')).toEqual([
      { merchant: 'indigo', category_id: bills },
    ]);
  });

  it('saves an edit and its rule together, and changes nothing for a row that is not its own', async () => {
    const { profileId, deviceId } = await ownProfile();
    // 'Indigo Air' does not match the rule by itself. The edit renames it to 'Indigo', and it
    // counts with the sibling towards the 2 updated rows.
    const edited = await insertExpense({ profileId, deviceId, merchant: 'Indigo Air', category: 'Shopping' });
    const sibling = await insertExpense({ profileId, merchant: 'indigo', category: null });
    const transport = await categoryId('Transport');

    const result = await applyMerchantCategory({
      merchant: 'Indigo',
      categoryId: transport,
      expense: { id: edited, amount: 4500, merchant: 'Indigo' },
    });
    expect(result).toEqual({
      updated: 2,
      expense: expect.objectContaining({
        id: edited,
        amount: 4500,
        merchant: 'Indigo',
        categories: { name: 'Transport' },
      }),
    });
    expect(await stored(sibling)).toMatchObject({ category: 'Transport' });

    const otherDevice = await insertExpense({ profileId, deviceId: 'c'.repeat(64), merchant: 'Ola' });
    const typedOla = await insertExpense({ profileId, merchant: 'Ola', category: 'Food' });
    // When the edited row is not the caller's, the whole call does nothing. The typed 'Ola' row
    // would match the rule, yet it keeps 'Food', and no rule is stored.
    for (const id of [otherDevice, randomUUID(), 'not-an-id']) {
      await expect(
        applyMerchantCategory({ merchant: 'Ola', categoryId: transport, expense: { id, amount: 1 } }),
      ).resolves.toBeNull();
    }
    expect(await stored(typedOla)).toMatchObject({ category: 'Food' });
    expect(await stored(otherDevice)).toMatchObject({ amount: '250' });
    expect(await findMerchantRule(profileId, 'ola')).toBeNull();
  });

  it('refuses an empty merchant, an unknown category or an amount not above 0, changing nothing', async () => {
    const { profileId } = await ownProfile();
    const id = await insertExpense({ profileId, merchant: 'Cafe', category: 'Food' });
    const food = await categoryId('Food');
    await expect(applyMerchantCategory({ merchant: '   ', categoryId: food })).rejects.toBeInstanceOf(
      BackendError,
    );
    // The random UUID names no category, so the call rejects and the amount of 9 sent with it must
    // not be saved either.
    await expect(
      applyMerchantCategory({ merchant: 'Cafe', categoryId: randomUUID(), expense: { id, amount: 9 } }),
    ).rejects.toBeInstanceOf(BackendError);
    for (const amount of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(
        applyMerchantCategory({ merchant: 'Cafe', categoryId: food, expense: { id, amount } }),
      ).rejects.toBeInstanceOf(BackendError);
    }
    expect(await stored(id)).toMatchObject({ amount: '250', category: 'Food' });
    // None of the refused calls may leave a rule behind, even those whose merchant and category
    // were valid and only the amount was wrong.
    expect(await stack.query('select 1 from merchant_rules')).toEqual([]);
  });
});
