-- The database refuses values that cannot be true, whoever writes them, with 23514 (400):
--   * amounts and budgets that are not a finite number above 0 and at most ₹10,00,00,000, the app's
--     cap. Postgres's numeric takes 'NaN' (which compares above every number, so it passed "> 0") and
--     'Infinity'; both fail "<= 100000000".
--   * device ids other than the 64 lowercase hex characters every installation has. A header of any
--     other form names no device at all.
--   * texts too long for the unique indexes they are in (a btree entry holds at most about 2.7 kB),
--     which failed with 54000 (500): payment references over 200 characters, merchant rules' merchants
--     over 500.
--
-- Rows stored before these checks are counted first. Where some fail, the check is added NOT VALID:
-- it holds for every new or changed row, the old ones stay for the operator to look at (the notice
-- says how many, and `alter table … validate constraint …` confirms once they are dealt with).

create or replace function public.request_device_id()
returns text
language sql
stable
as $$
  select case when v.id ~ '^[0-9a-f]{64}$' then v.id end
    from (
      select nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'x-device-id' as id
    ) v
$$;

do $$
declare
  r record;
  failing bigint;
begin
  for r in
    select *
      from (values
        ('profiles', 'profiles_device_id_format', $c$device_id ~ '^[0-9a-f]{64}$'$c$),
        ('expenses', 'expenses_device_id_format', $c$device_id ~ '^[0-9a-f]{64}$'$c$),
        ('merchant_rules', 'merchant_rules_device_id_format', $c$device_id ~ '^[0-9a-f]{64}$'$c$),
        ('expenses', 'expenses_amount_range', $c$amount > 0 and amount <= 100000000$c$),
        ('profiles', 'profiles_monthly_budget_range', $c$monthly_budget > 0 and monthly_budget <= 100000000$c$),
        ('expenses', 'expenses_payment_ref_length', $c$length(payment_ref) <= 200$c$),
        ('merchant_rules', 'merchant_rules_merchant_length', $c$length(merchant) <= 500$c$)
      ) as v (tbl, name, expr)
  loop
    -- A check passes on NULL, so NULL counts as passing here too.
    execute format('select count(*) from public.%I where not coalesce(%s, true)', r.tbl, r.expr)
       into failing;
    if failing = 0 then
      execute format('alter table public.%I add constraint %I check (%s)', r.tbl, r.name, r.expr);
    else
      raise notice '% existing row(s) of public.% fail %; the check is added NOT VALID (it holds for new and changed rows)',
        failing, r.tbl, r.name;
      execute format('alter table public.%I add constraint %I check (%s) not valid', r.tbl, r.name, r.expr);
    end if;
  end loop;
end
$$;

-- The narrower checks above replace these.
alter table public.expenses drop constraint if exists expenses_amount_check;
alter table public.profiles drop constraint if exists profiles_monthly_budget_check;

-- As before, except that an expense the caller may not change is a 404 (PostgREST's raise with a
-- chosen status) instead of no_data_found, which PostgREST answers with 500 and clients retry. The
-- body still carries the code P0002.
create or replace function public.apply_merchant_category(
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
    raise sqlstate 'PGRST' using
      message = '{"code":"P0002","message":"No profile for this device"}',
      detail = '{"status":404,"headers":{}}';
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
      raise sqlstate 'PGRST' using
        message = '{"code":"P0002","message":"That expense could not be found"}',
        detail = '{"status":404,"headers":{}}';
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
