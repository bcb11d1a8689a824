// Hosted projects answer a read with at most 1,000 rows and say nothing of the rest; the local gateway
// does the same. Every read the app makes that can pass that many rows must still come back whole.
import { getDeviceId } from '../src/lib/device';
import { fetchExpensePage, HISTORY_PAGE_SIZE, listCategoryChoices } from '../src/lib/expenses';
import { ensureProfile } from '../src/lib/profile';
import { readKnownTexts } from '../src/lib/sms-service/known-texts';
import { messageKey } from '../src/lib/sms-service/rows';
import { supabase } from '../src/lib/supabase';
import { localStackPerFile } from './support/local-stack';

const stack = localStackPerFile();
const CAP = 1000;
const MONTH_START = '2026-03-01T00:00:00.000Z';

it('the gateway caps a plain read at 1,000 rows and says where it stopped', async () => {
  const { id } = await ensureProfile();
  // Inserts one row a minute from 00:01 on 1 March, all for this profile and in a single
  // statement, so the 1,500 rows pass the cap by 500.
  await stack.query(
    `insert into expenses (profile_id, amount, is_manual, date)
     select $1, 1, true, $2::timestamptz + i * interval '1 minute' from generate_series(1, 1500) as i`,
    [id, MONTH_START],
  );
  const plain = await supabase.from('expenses').select('id', { count: 'exact' }).eq('profile_id', id);
  // An exact count covers all the matching rows even when the body is cut, and status 206 marks
  // the answer as partial: 1,000 rows in hand out of 1,500.
  expect([plain.data?.length, plain.count, plain.status]).toEqual([CAP, 1500, 206]);
  // Both ends of a range are included and count from 0, so this asks for 1,000 rows; only
  // positions 1200 to 1499 exist, which leaves 300.
  const past = await supabase.from('expenses').select('id').eq('profile_id', id).range(1200, 2199);
  expect(past.data).toHaveLength(300);
});

it('history pages walk a 1,500-row month whole: every row once, newest first', async () => {
  const { id } = await ensureProfile();
  const deviceId = await getDeviceId();
  // The integer division i / 3 gives up to three rows the same minute (3, 4 and 5 all fall on
  // minute 1), so paging by date alone could repeat or lose a row where a page ends inside a tie.
  // Even rows carry the device and count as imported; odd rows are manual and have no device.
  const stored = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, device_id, amount, is_manual, date)
     select $1, case when i % 2 = 0 then $2 end, 1, i % 2 = 1,
            $3::timestamptz + (i / 3) * interval '1 minute'
       from generate_series(1, 1500) as i
     returning id`,
    [id, deviceId, MONTH_START],
  );
  const range = { start: new Date(MONTH_START), end: new Date('2026-04-01T00:00:00.000Z') };
  const seen: { id: string; date: string }[] = [];
  // Only a page shorter than HISTORY_PAGE_SIZE ends the walk. If the rows fill the last page
  // exactly, one more read comes back empty and ends it.
  for (let offset = 0; ; offset += HISTORY_PAGE_SIZE) {
    const page = await fetchExpensePage({ profileId: id, offset, range });
    seen.push(...page);
    if (page.length < HISTORY_PAGE_SIZE) break;
  }
  expect(seen).toHaveLength(1500);
  // Together with the length check this rules out both repeated and missing rows: 1,500 entries
  // whose ids are exactly the 1,500 stored ones.
  expect(new Set(seen.map((row) => row.id))).toEqual(new Set(stored.map((row) => row.id)));
  const times = seen.map((row) => Date.parse(row.date));
  // Equal times may stand in any order here, because only the times are compared and not the ids.
  expect(times).toEqual([...times].sort((a, b) => b - a));
});

it('the import finds every stored copy among 3,000 stored messages, one text stored 1,500 times', async () => {
  const { id } = await ensureProfile();
  const deviceId = await getDeviceId();
  const repeated = 'Rs.99.00 debited from A/c XX1234 to VPA tea@okaxis. -HDFC Bank';
  // Rows 1 to 1500 share one text at different minutes, and rows 1501 to 3000 each have a text of
  // their own. The date comes back as JSON text without its quotes, which Date.parse can read
  // below.
  const stored = await stack.query<{ raw_sms_text: string; date: string }>(
    `insert into expenses (profile_id, device_id, amount, raw_sms_text, is_manual, date)
     select $1, $2, 99, case when i <= 1500 then $3 else 'Rs.' || i || '.00 debited, ref ' || i end, false,
            $4::timestamptz + i * interval '1 minute'
       from generate_series(1, 3000) as i
     returning raw_sms_text, to_json(date) #>> '{}' as date`,
    [id, deviceId, repeated, MONTH_START],
  );
  // Only distinct texts are asked for: 1,501 bodies stand for the 3,000 stored rows, so a single
  // body alone matches more rows than one response can hold.
  const known = await readKnownTexts(supabase, {
    profileId: id,
    deviceId,
    bodies: [...new Set(stored.map((row) => row.raw_sms_text))],
  });
  expect(known.error).toBeNull();
  // A key joins the text with its time, so the repeated text still yields 1,500 keys, one for each
  // minute.
  expect(known.keys!.size).toBe(3000);
  for (const row of stored)
    expect(known.keys!.has(messageKey(row.raw_sms_text, Date.parse(row.date)))).toBe(true);
});

it('the category list comes back whole when it outgrows one response', async () => {
  await stack.query(
    `insert into categories (name) select 'Extra ' || lpad(i::text, 4, '0') from generate_series(1, 1200) as i`,
  );
  try {
    const choices = await listCategoryChoices();
    // The seven categories the database starts with plus the 1,200 added here.
    expect(choices).toHaveLength(1207);
    expect(new Set(choices.map((c) => c.id)).size).toBe(1207);
    // The zero-padded numbers make name order equal number order. Transport sorts after every
    // Extra row, so it is found only if the read goes on past the first 1,000 names.
    const names = choices.map((c) => c.name);
    expect(names.slice(0, 3)).toEqual(['Bills', 'Essentials', 'Extra 0001']);
    expect(names).toContain('Transport');
  } finally {
    // Categories belong to no profile, so the extra rows are removed even when an expectation
    // above fails.
    await stack.query("delete from categories where name like 'Extra %'");
  }
});
