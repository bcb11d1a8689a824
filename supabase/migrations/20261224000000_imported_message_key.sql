-- An inbox message is imported at most once per device, even when two importers run at once (two
-- tabs of the web build, the app and a background task). A message is its text and its time: two
-- identical texts at different moments are two payments.
--
-- The key holds the text's digest rather than the text: a btree entry cannot hold texts over ~2.7 kB,
-- and an insert's ON CONFLICT can only name plain columns, so the digest is a stored column of its own.
-- Manual rows carry no key and are never compared.
alter table public.expenses
  add column raw_sms_key text
  generated always as (case when is_manual then null else md5(raw_sms_text) end) stored;

-- Copies of one imported message (same device, text and time), left by overlapping imports before
-- this rule existed, would keep the index from being built; the first copy stays.
delete from public.expenses e
 using public.expenses keep
 where not e.is_manual
   and not keep.is_manual
   and e.device_id = keep.device_id
   and e.raw_sms_key = keep.raw_sms_key
   and e.date = keep.date
   and e.ctid > keep.ctid;

create unique index expenses_imported_message_key
  on public.expenses (device_id, raw_sms_key, date);
