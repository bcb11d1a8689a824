-- Profiles are made only by public.create_profile(), which limits how many new ones one caller address
-- gets in an hour; the API roles may no longer insert into profiles themselves. Without this one
-- client with the anon key could mint tens of thousands of profiles a minute, each a new device with
-- its own allowance of model calls.
--
-- The caller address is the cf-connecting-ip request header: the hosted platform's edge sets it to
-- the address the request came from, replacing whatever a client sent (the local gateway sets it from
-- the socket). A request without a readable one is counted under one shared name, so the limit never
-- falls open. IPv6 callers are counted by their /64 network, the block one subscriber usually holds.
--
-- The limit is a setting in this database, not an environment value:
--   update kovaro_private.settings set value = 50 where name = 'new_profiles_per_hour';
-- (the local stack writes it at start from KOVARO_NEW_PROFILES_PER_HOUR, default 20).

create schema if not exists kovaro_private;
-- Not exposed by the API; only the functions below (run as their owner) read and write it.
revoke all on schema kovaro_private from public;

create table kovaro_private.settings (
  name text primary key,
  value bigint not null check (value >= 0)
);
insert into kovaro_private.settings (name, value) values ('new_profiles_per_hour', 20);

-- One row per profile made, kept for an hour.
create table kovaro_private.profile_creations (
  client text not null,
  created_at timestamptz not null default pg_catalog.now()
);
create index profile_creations_client_idx on kovaro_private.profile_creations (client, created_at);
create index profile_creations_age_idx on kovaro_private.profile_creations (created_at);

revoke all on all tables in schema kovaro_private from public, anon, authenticated, service_role;

-- The caller address as the edge saw it, the key its limits are counted under.
create function kovaro_private.request_client()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  given text := pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'cf-connecting-ip');
  address inet;
begin
  if given is null or given = '' or pg_catalog.length(given) > 64 then
    return 'unknown';
  end if;
  begin
    address := given::inet;
  exception when others then
    return 'unknown';
  end;
  if pg_catalog.family(address) = 6 then
    -- An IPv4 address written as IPv6 (::ffff:a.b.c.d) is that IPv4 address.
    if address << '::ffff:0:0/96'::inet then
      return pg_catalog.host(('0.0.0.0'::inet + (address - '::ffff:0:0'::inet)));
    end if;
    return pg_catalog.host(pg_catalog.network(pg_catalog.set_masklen(address, 64))) || '/64';
  end if;
  return pg_catalog.host(address);
end
$$;

-- The caller's profile (the one whose device_id is the x-device-id header), made with currency INR
-- when there is none. A new profile counts against the caller address's hourly allowance; past it
-- the answer is 429 with Retry-After and nothing is made. Calls for a device that has its profile
-- never count, so two overlapping first calls of one device both get the same row.
create function public.create_profile()
returns public.profiles
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  device text := public.request_device_id();
  caller text := kovaro_private.request_client();
  per_hour bigint;
  recent bigint;
  frees_at timestamptz;
  made public.profiles;
begin
  if device is null then
    raise exception 'A valid x-device-id header is required'
      using errcode = '22023', hint = 'Send the device id: 64 lowercase hexadecimal characters.';
  end if;
  select * into made from public.profiles p where p.device_id = device;
  if found then
    return made;
  end if;

  -- One call per address at a time, so calls in parallel cannot all pass the count below.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('kovaro.create_profile ' || caller));
  select coalesce((select s.value from kovaro_private.settings s where s.name = 'new_profiles_per_hour'), 20)
    into per_hour;
  select count(*) into recent
    from kovaro_private.profile_creations c
   where c.client = caller
     and c.created_at > pg_catalog.now() - interval '1 hour';
  if recent >= per_hour then
    -- The moment enough of the hour's profiles age out for one more.
    select c.created_at + interval '1 hour' into frees_at
      from kovaro_private.profile_creations c
     where c.client = caller
       and c.created_at > pg_catalog.now() - interval '1 hour'
     order by c.created_at
    offset recent - per_hour
     limit 1;
    raise sqlstate 'PGRST' using
      message = pg_catalog.json_build_object(
        'code', 'PT429',
        'message', 'Too many new profiles from this address',
        'details', pg_catalog.format('At most %s new profiles an hour are made for one address', per_hour),
        'hint', 'Try again later')::text,
      detail = pg_catalog.json_build_object(
        'status', 429,
        'headers', pg_catalog.json_build_object(
          'Retry-After',
          greatest(1, ceil(extract(epoch from coalesce(frees_at, pg_catalog.now() + interval '1 hour') - pg_catalog.now())))::bigint::text))::text;
  end if;

  insert into public.profiles (device_id, currency)
  values (device, 'INR')
  on conflict (device_id) do nothing
  returning * into made;
  if not found then
    -- Another call made this device's profile at the same moment: that one is ours.
    select * into made from public.profiles p where p.device_id = device;
    return made;
  end if;
  insert into kovaro_private.profile_creations (client) values (caller);
  delete from kovaro_private.profile_creations c where c.created_at < pg_catalog.now() - interval '1 hour';
  return made;
end
$$;

revoke all on function kovaro_private.request_client() from public, anon, authenticated;
revoke all on function public.create_profile() from public;
grant execute on function public.create_profile() to anon, authenticated, service_role;

drop policy profiles_insert_own on public.profiles;
revoke insert on table public.profiles from anon, authenticated;
