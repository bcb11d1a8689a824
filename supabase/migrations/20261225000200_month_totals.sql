-- The dashboard's month sums, added up in the database: a response of constant size however many
-- expenses the month holds, and never cut short by the API's row cap.
--
-- SECURITY INVOKER: the caller's row-level security decides which expenses count, so another
-- device's profile id yields nothing of that profile, and rows the policies hide are left out.
--
-- Sums are numeric, sent as text, so no binary rounding enters between the rows and the screen.
--   total       the sum of every expense of the profile dated at or after p_from (and before p_to
--               when that is given; null means no upper bound)
--   categories  one entry per category id (no category being one entry), in the order each first
--               appears when the rows are read oldest first; category_name is null when the
--               category is missing or cannot be read
--   days        per calendar day in p_time_zone (an IANA name such as 'Asia/Kolkata'), by day
create or replace function public.month_totals(
  p_profile_id uuid,
  p_from timestamptz,
  p_to timestamptz,
  p_time_zone text
)
returns json
language plpgsql
stable
security invoker
set search_path = ''
-- Restored when the function returns, so the zone set below cannot leak into the caller.
set "TimeZone" = 'UTC'
as $$
declare
  result json;
begin
  if p_profile_id is null or p_from is null then
    raise exception 'p_profile_id and p_from are required'
      using errcode = '22004';
  end if;
  -- IANA names only: no abbreviations ('IST' is Israel's to Postgres), no POSIX rules or offsets.
  if p_time_zone is null
     or length(p_time_zone) > 64
     or not (
       p_time_zone ~ '^[A-Za-z][A-Za-z_-]*(/[A-Za-z0-9_+-]+)*$'
       or p_time_zone in ('EST5EDT', 'CST6CDT', 'MST7MDT', 'PST8PDT', 'GMT0', 'GMT+0', 'GMT-0')
     ) then
    raise exception 'invalid time zone name: "%"', coalesce(p_time_zone, 'null')
      using errcode = '22023', hint = 'Send an IANA time zone name such as "Asia/Kolkata".';
  end if;
  begin
    -- The setting takes zone names only and knows every one the server has; the local days below
    -- are read in it.
    perform pg_catalog.set_config('TimeZone', p_time_zone, true);
  exception when invalid_parameter_value then
    raise exception 'invalid time zone name: "%"', p_time_zone
      using errcode = '22023', hint = 'Send an IANA time zone name such as "Asia/Kolkata".';
  end;

  -- One pass over the month's rows into (category, local day) groups; everything else is read from
  -- those few groups. The day is the cast in the session's zone, set above, which is far cheaper per
  -- row than AT TIME ZONE with a zone name.
  with cells as (
    select e.category_id, e.date::date as day, sum(e.amount) as total, min(e.date) as first_date
      from public.expenses e
     where e.profile_id = p_profile_id
       and e.date >= p_from
       and (p_to is null or e.date < p_to)
     group by 1, 2
  ),
  by_category as (
    select g.category_id, c.name as category_name, g.total, g.first_date
      from (select category_id, sum(total) as total, min(first_date) as first_date
              from cells group by category_id) g
      left join public.categories c on c.id = g.category_id
  ),
  by_day as (
    select day, sum(total) as total from cells group by day
  )
  select pg_catalog.json_build_object(
    'total', coalesce((select sum(total) from cells), 0)::text,
    'categories', coalesce((
      select pg_catalog.json_agg(
               pg_catalog.json_build_object(
                 'category_id', category_id, 'category_name', category_name, 'total', total::text)
               order by first_date, category_id nulls first)
        from by_category
    ), '[]'::json),
    'days', coalesce((
      select pg_catalog.json_agg(
               pg_catalog.json_build_object('day', pg_catalog.to_char(day, 'YYYY-MM-DD'), 'total', total::text)
               order by day)
        from by_day
    ), '[]'::json)
  ) into result;
  return result;
end
$$;

revoke all on function public.month_totals(uuid, timestamptz, timestamptz, text) from public;
grant execute on function public.month_totals(uuid, timestamptz, timestamptz, text)
  to anon, authenticated, service_role;
