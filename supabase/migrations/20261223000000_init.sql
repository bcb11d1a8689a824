-- Kovaro schema: one profile per device, its expenses, and the shared category list.
-- There is no sign-in: the device id sent in the x-device-id request header is the credential,
-- and row-level security admits only the rows of the profile that carries that device id.

-- Hosted projects already have these roles; a local Postgres does not. Creating them here is a
-- no-op on hosted, and tolerates another session creating the same role at the same moment.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select from pg_catalog.pg_roles where rolname = r) then
      begin
        if r = 'service_role' then
          execute format('create role %I nologin noinherit bypassrls', r);
        else
          execute format('create role %I nologin noinherit', r);
        end if;
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  device_id text not null unique,
  full_name text,
  profession text,
  currency text not null default 'INR',
  avatar_url text
);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  icon text,
  color_hex text
);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id),
  device_id text,
  amount numeric not null check (amount > 0),
  merchant text,
  category_id uuid references public.categories (id),
  raw_sms_text text,
  is_manual boolean not null default false,
  date timestamptz not null default now()
);

-- History pages and month sums: profile_id = ? ... order by date desc.
create index expenses_profile_date_idx on public.expenses (profile_id, date desc);

-- The import's "newest imported row of this device".
create index expenses_imported_latest_idx on public.expenses (profile_id, device_id, date desc)
  where not is_manual;

-- The import's lookup of already stored message texts for a profile and device. A btree on the text
-- itself fails for texts over ~2.7 kB; the (profile_id, device_id) prefix is what the lookup uses.
create index expenses_sms_text_idx on public.expenses (profile_id, device_id, md5(raw_sms_text))
  where raw_sms_text is not null;

-- The caller's device id, from the request headers the gateway sets per transaction. Outside a
-- request the setting is missing or '' (after an earlier transaction), which reads as no device.
create or replace function public.request_device_id()
returns text
language sql
stable
as $$
  select nullif(
    nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'x-device-id',
    ''
  )
$$;

alter table public.profiles enable row level security;
alter table public.expenses enable row level security;
alter table public.categories enable row level security;

create policy profiles_select_own on public.profiles
  for select to anon, authenticated
  using (device_id = public.request_device_id());

create policy profiles_insert_own on public.profiles
  for insert to anon, authenticated
  with check (device_id = public.request_device_id());

create policy profiles_update_own on public.profiles
  for update to anon, authenticated
  using (device_id = public.request_device_id())
  with check (device_id = public.request_device_id());

-- The subquery on profiles runs under the profiles policy, so it can only ever see the caller's
-- own profile: an expense is admitted when it belongs to that profile.
create policy expenses_select_own on public.expenses
  for select to anon, authenticated
  using (profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id()));

create policy expenses_insert_own on public.expenses
  for insert to anon, authenticated
  with check (
    profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id is null or device_id = public.request_device_id())
  );

create policy expenses_update_own on public.expenses
  for update to anon, authenticated
  using (profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id()))
  with check (
    profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id is null or device_id = public.request_device_id())
  );

create policy categories_read_all on public.categories
  for select to anon, authenticated
  using (true);

-- Hosted projects grant everything on new tables to these roles by default; the app needs exactly
-- this, and nobody deletes through the API.
revoke all on table public.profiles, public.expenses, public.categories from anon, authenticated, service_role;
grant select, insert, update on table public.profiles, public.expenses to anon, authenticated;
grant select on table public.categories to anon, authenticated;
grant select, insert, update on table public.profiles, public.expenses, public.categories to service_role;
