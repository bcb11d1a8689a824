-- Moving to a new phone. A profile may hold one recovery code: 28 symbols of Crockford's base32
-- (140 random bits made on the phone). The database keeps only the code's SHA-256 digest, in a schema
-- the API does not expose, so nothing stored here lets anyone use the code. A fast digest is enough:
-- with 2^140 possible codes no amount of hashing speed makes trying them worthwhile, and an unsalted
-- digest can be looked up by index, so a right code and a wrong one take the same path.
--
-- Redeeming a code answers the profile's device id: the new phone keeps it as its own, so both phones
-- read and write the same rows, and the import's dedup (keyed by device id) covers both. Redeeming is
-- limited per caller address (10 a minute unless the settings say other); a wrong code and an unknown
-- one are the same thing and get the same answer.
--
-- Signing out the other phones moves the whole identity to a new device id and a new code in one
-- transaction: the profile, every expense it imported (deleted ones too) and its merchant rules. The
-- phone that asks makes the new pair first and keeps it until the answer comes, so a retry with the
-- same pair finishes a move whose answer was lost instead of failing or moving twice.
--
-- Every function here that changes or reads an identity first locks the profile's row, so a sign-out
-- and anything overlapping it (another sign-out, a code being claimed or redeemed) run one after the
-- other, and the later one sees the moved profile.

create table kovaro_private.recovery_codes (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  code_hash bytea not null check (pg_catalog.length(code_hash) = 32),
  updated_at timestamptz not null default pg_catalog.now()
);
-- Not unique: a caller must not learn that a digest is taken by another profile. A digest held by two
-- profiles (only a client that already knows a code can arrange that) redeems neither.
create index recovery_codes_hash_idx on kovaro_private.recovery_codes (code_hash);

-- One row per redeem attempt, kept for a minute.
create table kovaro_private.recovery_attempts (
  client text not null,
  tried_at timestamptz not null default pg_catalog.now()
);
create index recovery_attempts_client_idx on kovaro_private.recovery_attempts (client, tried_at);
create index recovery_attempts_age_idx on kovaro_private.recovery_attempts (tried_at);

insert into kovaro_private.settings (name, value) values ('recovery_attempts_per_minute', 10)
on conflict (name) do nothing;

revoke all on table kovaro_private.recovery_codes, kovaro_private.recovery_attempts
  from public, anon, authenticated, service_role;

-- The digest of a code as the phone shows it, or null when the text is no code at all. Spaces,
-- dashes and letter case are ignored, and the letters that look like digits read as them (O as 0,
-- I and L as 1), as Crockford's alphabet has it.
create function kovaro_private.recovery_code_digest(code text)
returns bytea
language plpgsql
immutable
set search_path = ''
as $$
declare
  normal text;
begin
  -- Far longer than any spelling of a code: not worth reading.
  if code is null or pg_catalog.length(code) > 200 then
    return null;
  end if;
  normal := pg_catalog.translate(
    pg_catalog.upper(pg_catalog.regexp_replace(code, '[[:space:]-]+', '', 'g')), 'OIL', '011');
  if normal !~ '^[0-9A-HJKMNP-TV-Z]{28}$' then
    return null;
  end if;
  return pg_catalog.sha256(pg_catalog.convert_to(normal, 'UTF8'));
end
$$;

-- The caller's profile, locked until the transaction ends; null when the caller has none.
create function kovaro_private.lock_caller_profile()
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  own uuid;
begin
  select p.id into own
    from public.profiles p
   where p.device_id = public.request_device_id()
     for update;
  return own;
end
$$;

-- The answer for a caller whose device id names no profile (never had one, or was signed out).
create function kovaro_private.raise_no_profile()
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = '{"code":"P0002","message":"No profile for this device"}',
    detail = '{"status":404,"headers":{}}';
end
$$;

-- Makes `code` the caller's recovery code, replacing the one it had. Answers true; 404 when the caller
-- has no profile, 400 when the text is no code.
create function public.claim_recovery_code(code text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  own uuid := kovaro_private.lock_caller_profile();
  digest bytea := kovaro_private.recovery_code_digest(code);
begin
  if own is null then
    perform kovaro_private.raise_no_profile();
  end if;
  if digest is null then
    raise exception 'A recovery code is 28 letters and digits' using errcode = '22023';
  end if;
  insert into kovaro_private.recovery_codes as r (profile_id, code_hash)
  values (own, digest)
  on conflict (profile_id) do update
    set code_hash = excluded.code_hash, updated_at = pg_catalog.now()
    where r.code_hash <> excluded.code_hash;
  return true;
end
$$;

-- The profile a code belongs to, as {"device_id", "profile_id"}, or null for every code that belongs
-- to none (wrong, unknown, signed out, malformed). Past the caller address's allowance the answer is
-- 429 with Retry-After, whatever the code, and nothing is looked up.
create function public.redeem_recovery_code(code text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := kovaro_private.request_client();
  per_minute bigint;
  recent bigint;
  frees_at timestamptz;
  digest bytea;
  found_device text;
  found_profile uuid;
  matches integer := 0;
  r record;
begin
  -- One call per address at a time, so calls in parallel cannot all pass the count below.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('kovaro.redeem_recovery_code ' || caller));
  select coalesce((select s.value from kovaro_private.settings s where s.name = 'recovery_attempts_per_minute'), 10)
    into per_minute;
  select count(*) into recent
    from kovaro_private.recovery_attempts a
   where a.client = caller
     and a.tried_at > pg_catalog.now() - interval '1 minute';
  if recent >= per_minute then
    select a.tried_at + interval '1 minute' into frees_at
      from kovaro_private.recovery_attempts a
     where a.client = caller
       and a.tried_at > pg_catalog.now() - interval '1 minute'
     order by a.tried_at
    offset recent - per_minute
     limit 1;
    raise sqlstate 'PGRST' using
      message = pg_catalog.json_build_object(
        'code', 'PT429',
        'message', 'Too many tries. Wait a minute and try again.',
        'details', pg_catalog.format('At most %s recovery codes a minute are tried for one address', per_minute),
        'hint', null)::text,
      detail = pg_catalog.json_build_object(
        'status', 429,
        'headers', pg_catalog.json_build_object(
          'Retry-After',
          greatest(1, ceil(extract(epoch from coalesce(frees_at, pg_catalog.now() + interval '1 minute') - pg_catalog.now())))::bigint::text))::text;
  end if;
  -- The attempt counts however it ends: the wrong answer below is a result, not an error, so this
  -- row is committed with it.
  insert into kovaro_private.recovery_attempts (client) values (caller);
  delete from kovaro_private.recovery_attempts a where a.tried_at < pg_catalog.now() - interval '1 minute';

  digest := kovaro_private.recovery_code_digest(code);
  if digest is null then
    return null;
  end if;
  for r in
    select p.id, p.device_id
      from kovaro_private.recovery_codes c
      join public.profiles p on p.id = c.profile_id
     where c.code_hash = digest
     limit 2
       for share
  loop
    matches := matches + 1;
    found_profile := r.id;
    found_device := r.device_id;
  end loop;
  if matches <> 1 then
    return null;
  end if;
  return pg_catalog.json_build_object('device_id', found_device, 'profile_id', found_profile);
end
$$;

-- Moves the caller's profile, with every row keyed by its device id, to `new_device_id`, and makes
-- `new_code` its recovery code: phones holding the old id or the old code find nothing any more.
-- Answers {"device_id", "profile_id"}. A call from the old id with the pair that the profile already
-- has (a retry whose first answer was lost) answers the same without moving anything. 404 when the
-- caller has no profile and the pair is not the one it moved to: another phone signed this one out.
create function public.sign_out_other_phones(new_device_id text, new_code text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  device text := public.request_device_id();
  digest bytea := kovaro_private.recovery_code_digest(new_code);
  own uuid;
begin
  if device is null then
    raise exception 'A valid x-device-id header is required'
      using errcode = '22023', hint = 'Send the device id: 64 lowercase hexadecimal characters.';
  end if;
  if new_device_id is null or new_device_id !~ '^[0-9a-f]{64}$' or new_device_id = device then
    raise exception 'The new device id must be 64 lowercase hexadecimal characters, other than the current one'
      using errcode = '22023';
  end if;
  if digest is null then
    raise exception 'A recovery code is 28 letters and digits' using errcode = '22023';
  end if;

  own := kovaro_private.lock_caller_profile();
  if own is null then
    select p.id into own
      from public.profiles p
      join kovaro_private.recovery_codes c on c.profile_id = p.id
     where p.device_id = new_device_id
       and c.code_hash = digest;
    if own is null then
      perform kovaro_private.raise_no_profile();
    end if;
    return pg_catalog.json_build_object('device_id', new_device_id, 'profile_id', own);
  end if;

  if exists (select from public.profiles p where p.device_id = new_device_id) then
    raise sqlstate 'PGRST' using
      message = '{"code":"23505","message":"That device id is taken"}',
      detail = '{"status":409,"headers":{}}';
  end if;
  update public.profiles p set device_id = new_device_id where p.id = own;
  update public.expenses e set device_id = new_device_id where e.profile_id = own and e.device_id is not null;
  update public.merchant_rules m set device_id = new_device_id where m.profile_id = own;
  insert into kovaro_private.recovery_codes as r (profile_id, code_hash)
  values (own, digest)
  on conflict (profile_id) do update set code_hash = excluded.code_hash, updated_at = pg_catalog.now();
  return pg_catalog.json_build_object('device_id', new_device_id, 'profile_id', own);
end
$$;

-- Hosted projects grant new functions to the API roles by default.
revoke all on function kovaro_private.recovery_code_digest(text), kovaro_private.lock_caller_profile(),
  kovaro_private.raise_no_profile() from public, anon, authenticated;
revoke all on function public.claim_recovery_code(text), public.redeem_recovery_code(text),
  public.sign_out_other_phones(text, text) from public;
grant execute on function public.claim_recovery_code(text), public.redeem_recovery_code(text),
  public.sign_out_other_phones(text, text) to anon, authenticated, service_role;
