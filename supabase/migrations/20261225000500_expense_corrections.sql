-- Corrections of the record: a deleted expense, and merchant rules that the import applies.
--
-- A deleted expense stays in the table with the time it was deleted, so the unique key of imported
-- messages still holds it: a later import of the same message finds the key taken and stores nothing.
-- Row-level security hides it from every read of the app (lists, sums, the detail, and any function
-- that runs as the caller), so no query has to remember a filter. Hiding it from SELECT also keeps an
-- UPDATE from reaching it, so deleting and restoring go through two functions that check the caller's
-- device themselves. Nobody deletes through the API.

alter table public.expenses add column deleted_at timestamptz;

drop policy expenses_select_own on public.expenses;
create policy expenses_select_own on public.expenses
  for select to anon, authenticated
  using (
    deleted_at is null
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  );

-- The API writes deleted_at only through the functions below.
drop policy expenses_update_own on public.expenses;
create policy expenses_update_own on public.expenses
  for update to anon, authenticated
  using (
    deleted_at is null
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  )
  with check (
    deleted_at is null
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id = public.request_device_id() or (is_manual and device_id is null))
  );

drop policy expenses_insert_own on public.expenses;
create policy expenses_insert_own on public.expenses
  for insert to anon, authenticated
  with check (
    deleted_at is null
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id = public.request_device_id() or (is_manual and device_id is null))
  );

-- The messages this device has imported, deleted ones included: what the import's dedup compares
-- with. Only the text, time, amount and payment reference are shown, and only for the caller's device. The view runs as its
-- owner (past the policy that hides deleted rows), so it filters by the device itself; the barrier
-- keeps a caller's filters from being evaluated before that.
create view public.imported_messages with (security_barrier = true) as
  select e.id, e.profile_id, e.device_id, e.raw_sms_text, e.date, e.amount, e.payment_ref
    from public.expenses e
   where not e.is_manual
     and e.device_id = public.request_device_id()
     and e.profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id());

-- Deletes one expense of the caller's: imported on this device or entered by hand. False when there
-- is none to delete (another device's, already deleted, unknown).
create function public.delete_expense(expense_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  device text := public.request_device_id();
begin
  if device is null then
    return false;
  end if;
  update public.expenses e
     set deleted_at = pg_catalog.now()
   where e.id = delete_expense.expense_id
     and e.deleted_at is null
     and (e.device_id = device or e.is_manual)
     and e.profile_id in (select p.id from public.profiles p where p.device_id = device);
  return found;
end
$$;

-- Brings back a deleted expense of the caller's with its id, values and date. False when there is
-- none to restore.
create function public.restore_expense(expense_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  device text := public.request_device_id();
begin
  if device is null then
    return false;
  end if;
  update public.expenses e
     set deleted_at = null
   where e.id = restore_expense.expense_id
     and e.deleted_at is not null
     and (e.device_id = device or e.is_manual)
     and e.profile_id in (select p.id from public.profiles p where p.device_id = device);
  return found;
end
$$;

-- A merchant's category chosen by the user: later imports file the merchant's payments under it.
-- Merchants are compared trimmed and without regard to letter case.
create table public.merchant_rules (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id),
  device_id text not null default public.request_device_id(),
  merchant text not null check (btrim(merchant, E' \t\n\r\f') <> ''),
  merchant_key text generated always as (lower(btrim(merchant, E' \t\n\r\f'))) stored,
  category_id uuid not null references public.categories (id),
  updated_at timestamptz not null default now(),
  unique (profile_id, merchant_key)
);

alter table public.merchant_rules enable row level security;

create policy merchant_rules_select_own on public.merchant_rules
  for select to anon, authenticated
  using (
    device_id = public.request_device_id()
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  );

create policy merchant_rules_insert_own on public.merchant_rules
  for insert to anon, authenticated
  with check (
    device_id = public.request_device_id()
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  );

create policy merchant_rules_update_own on public.merchant_rules
  for update to anon, authenticated
  using (
    device_id = public.request_device_id()
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  )
  with check (
    device_id = public.request_device_id()
    and profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
  );

-- Gives every expense of the caller's profile whose merchant is `target_merchant` (trimmed, any
-- letter case) the category, and stores it as the merchant's rule, in one transaction. When an
-- expense is named, its amount and merchant change with it (a null keeps the value), so one edit and
-- its rule are saved or refused together. Runs as the caller: row-level security decides which rows
-- it may touch. Returns {"updated": expenses given the category, "expense": the named expense as the
-- detail reads it, or null}; raises no_data_found (P0002) when the named expense is not one the
-- caller may change.
create function public.apply_merchant_category(
  target_merchant text,
  target_category_id uuid,
  edited_expense_id uuid default null,
  edited_amount numeric default null,
  edited_merchant text default null
)
returns json
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  device text := public.request_device_id();
  own_profile uuid;
  merchant_text text := btrim(coalesce(target_merchant, ''), E' \t\n\r\f');
  changed integer;
  edited json;
begin
  select p.id into own_profile from public.profiles p where p.device_id = device;
  if own_profile is null then
    raise exception 'No profile for this device' using errcode = 'P0002';
  end if;
  if merchant_text = '' then
    raise exception 'A merchant is required' using errcode = '22023';
  end if;
  if target_category_id is null then
    raise exception 'A category is required' using errcode = '22023';
  end if;
  if edited_expense_id is not null then
    update public.expenses e
       set amount = coalesce(edited_amount, e.amount),
           merchant = coalesce(edited_merchant, e.merchant)
     where e.id = edited_expense_id
       and e.profile_id = own_profile
       and (e.device_id = device or e.is_manual);
    if not found then
      raise exception 'That expense could not be found' using errcode = 'P0002';
    end if;
  end if;
  update public.expenses e
     set category_id = target_category_id
   where e.profile_id = own_profile
     and lower(btrim(e.merchant, E' \t\n\r\f')) = lower(merchant_text)
     and e.category_id is distinct from target_category_id;
  get diagnostics changed = row_count;
  insert into public.merchant_rules (profile_id, device_id, merchant, category_id)
  values (own_profile, device, merchant_text, target_category_id)
  on conflict (profile_id, merchant_key) do update
    set merchant = excluded.merchant,
        category_id = excluded.category_id,
        device_id = excluded.device_id,
        updated_at = pg_catalog.now();
  if edited_expense_id is not null then
    select pg_catalog.json_build_object(
             'id', e.id, 'amount', e.amount, 'merchant', e.merchant, 'date', e.date,
             'is_manual', e.is_manual, 'raw_sms_text', e.raw_sms_text,
             'categories', case when c.id is null then null else pg_catalog.json_build_object('name', c.name) end)
      into edited
      from public.expenses e
      left join public.categories c on c.id = e.category_id
     where e.id = edited_expense_id;
  end if;
  return pg_catalog.json_build_object('updated', changed, 'expense', edited);
end
$$;

revoke all on table public.merchant_rules, public.imported_messages from anon, authenticated, service_role;
grant select, insert, update on table public.merchant_rules to anon, authenticated;
grant select on table public.imported_messages to anon, authenticated;
grant select, insert, update on table public.merchant_rules to service_role;
grant select on table public.imported_messages to service_role;

revoke all on function public.delete_expense(uuid), public.restore_expense(uuid),
  public.apply_merchant_category(text, uuid, uuid, numeric, text) from public;
grant execute on function public.delete_expense(uuid), public.restore_expense(uuid),
  public.apply_merchant_category(text, uuid, uuid, numeric, text) to anon, authenticated, service_role;
