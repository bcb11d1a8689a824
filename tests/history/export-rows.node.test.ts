/**
 * @jest-environment ./tests/support/node-time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import { getDeviceId } from '../../src/lib/device';
import { fetchAllExpenses } from '../../src/lib/expense-export';
import { ensureProfile } from '../../src/lib/profile';
import { readExportRows } from '../../src/screens/history/export-rows';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

const OTHER_DEVICE = 'e'.repeat(64);
const INCLUDED = 1250;

/**
 * 1,250 rows the history shows (this device's imports, every ninth one entered by hand), one hour
 * apart back from 31 March 2025 12:00Z, with 30 of them sharing one timestamp across the
 * 1,000-row mark; 100 rows imported on another device; and two rows at the edges of March in IST.
 */
async function seed() {
  const { id: profileId } = await ensureProfile();
  const deviceId = await getDeviceId();
  await stack.query(
    `insert into expenses (profile_id, device_id, is_manual, amount, merchant, category_id, raw_sms_text, date)
     select $1,
            case when i % 9 = 0 then null else $2 end,
            i % 9 = 0,
            case when i % 10 = 0 then 12.50 else i + 0.25 end,
            (array['Swiggy Order', 'Uber Trip', 'Big Bazaar'])[i % 3 + 1],
            case when i % 4 = 0 then null else (select id from categories where name = 'Food') end,
            case when i % 9 = 0 then null else 'Rs ' || i || ' debited, "ref" ' || i end,
            timestamptz '2025-03-31T12:00:00Z' - make_interval(hours => case when i between 985 and 1014 then 985 else i end)
       from generate_series(0, ${INCLUDED - 1}) as i`,
    [profileId, deviceId],
  );
  await stack.query(
    `insert into expenses (profile_id, device_id, amount, merchant, date)
     select $1, $2, 99, 'Swiggy elsewhere', timestamptz '2025-03-15T00:00:00Z' - make_interval(hours => i)
       from generate_series(1, 100) as i`,
    [profileId, OTHER_DEVICE],
  );
  // 1 March 00:30 IST is 28 February in UTC, 1 April 01:30 IST is still March in UTC: the history
  // shows neither under March, so neither is exported with it.
  await stack.query(
    `insert into expenses (profile_id, is_manual, amount, merchant, date) values
       ($1, true, 10, 'Swiggy edge', '2025-02-28T19:00:00Z'),
       ($1, true, 10, 'Swiggy edge', '2025-03-31T20:00:00Z')`,
    [profileId],
  );
  const ordered = await stack.query<{ id: string; amount: string }>(
    `select id, amount::text as amount from expenses
      where profile_id = $1 and (device_id = $2 or is_manual) order by date desc, id`,
    [profileId, deviceId],
  );
  return { profileId, ordered };
}

describe('reading every expense for an export', () => {
  it('reads all time past the row cap in pages, newest first, in a stable order across tied dates', async () => {
    const { profileId, ordered } = await seed();
    expect(ordered).toHaveLength(INCLUDED + 2);
    const before = stack.stats.requests;
    const rows = await fetchAllExpenses({ profileId });
    expect(rows.map((r) => r.id)).toEqual(ordered.map((r) => r.id));
    expect(rows.map((r) => r.amount_text)).toEqual(ordered.map((r) => r.amount));
    expect(rows.find((r) => r.amount_text === '12.50')).toMatchObject({ amount: 12.5 });
    expect(stack.stats.requests - before).toBeGreaterThanOrEqual(2);

    // Asking for more than the cap per page still reads everything: the read goes on while rows come.
    const wide = await fetchAllExpenses({ profileId, pageSize: 5000 });
    expect(wide.map((r) => r.id)).toEqual(ordered.map((r) => r.id));
  });

  it("exports what the history's search and month show, from every row and not only loaded pages", async () => {
    const { profileId } = await seed();
    const expected = await stack.query<{ id: string }>(
      `select id from expenses
        where profile_id = $1 and (device_id = $2 or is_manual)
          and date >= '2025-03-01T00:00:00Z' and date < '2025-04-01T00:00:00Z'
          and (date at time zone 'Asia/Kolkata') >= '2025-03-01' and (date at time zone 'Asia/Kolkata') < '2025-04-01'
          and lower(merchant) like '%swig%'
        order by date desc, id`,
      [profileId, await getDeviceId()],
    );
    expect(expected.length).toBeGreaterThan(200);

    const march = { year: 2025, month: 2 };
    const rows = await readExportRows(fetchAllExpenses, profileId, {
      searchText: 'sWiG',
      sortMode: 'recent',
      selectedMonth: march,
    });
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(rows.some((r) => r.merchant === 'Swiggy edge')).toBe(false);

    const everything = await readExportRows(fetchAllExpenses, profileId, {
      searchText: '12.5',
      sortMode: 'category',
      selectedMonth: null,
    });
    // 12.50 is found by its shortest form, as the list finds it; rows without a category sort last.
    expect(everything.length).toBeGreaterThan(100);
    expect(everything.every((r) => r.amount_text === '12.50' || r.amount_text.includes('12.5'))).toBe(true);
    const names = everything.map((r) => r.categories?.name ?? null);
    expect(names.indexOf(null)).toBeGreaterThan(names.lastIndexOf('Food'));
  });

  it('fails as a whole when a later page fails, rather than handing back part of the list', async () => {
    const { profileId } = await seed();
    stack.faults.failNext({ method: 'GET', table: 'expenses', paramIncludes: 'offset=1000' }, 500);
    await expect(fetchAllExpenses({ profileId })).rejects.toMatchObject({ name: 'BackendError' });
  });
});
