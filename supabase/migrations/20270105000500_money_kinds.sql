-- What each expense's money did: spent ('spend'), given back ('refund'), come in ('income') or moved
-- between the user's own accounts ('transfer'). Every row stored before this, and every manual entry,
-- is spending. The import decides the kind from the message's text; the user may correct it.
alter table public.expenses
  add column kind text not null default 'spend'
  constraint expenses_kind_check check (kind in ('spend', 'refund', 'income', 'transfer'));

-- A refund's category is that of its merchant's latest spending: looked up per refund when the month
-- is summed, so it holds whichever of the two was imported first and follows a later correction.
create index expenses_spend_merchant_idx
  on public.expenses (profile_id, lower(btrim(merchant, E' \t\n\r\f')), date desc)
  where kind = 'spend';

-- The dashboard's month sums, now of spending: what was spent less what came back, per category and
-- per local day, never below zero; money in is its own sum; transfers count nowhere.
--
-- SECURITY INVOKER, as before: the caller's row-level security decides which expenses count (deleted
-- rows and other profiles' rows are not seen, the refunds' merchant lookup included).
--
-- Sums are numeric, sent as text.
--   total       the sum of the category totals below
--   income      the sum of the money in ('income') dated in the range
--   categories  one entry per category id (no category being one entry) that has spending in the
--               range, in the order each first appears when its spending is read oldest first; its
--               total is its spending less the refunds filed under it, and 0 rather than below.
--               A refund is filed under the category of the latest spending, at or before it, of the
--               same merchant (trimmed, any letter case; not the import's "General Expense" stand-in
--               for no merchant), else under its own category.
--   days        per calendar day in p_time_zone with spending: its spending less its refunds, 0
--               rather than below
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
    perform pg_catalog.set_config('TimeZone', p_time_zone, true);
  exception when invalid_parameter_value then
    raise exception 'invalid time zone name: "%"', p_time_zone
      using errcode = '22023', hint = 'Send an IANA time zone name such as "Asia/Kolkata".';
  end;

  with month_rows as (
    select e.kind, e.amount, e.date, e.merchant, e.category_id
      from public.expenses e
     where e.profile_id = p_profile_id
       and e.date >= p_from
       and (p_to is null or e.date < p_to)
       and e.kind in ('spend', 'refund', 'income')
  ),
  -- Spending and refunds as (category, local day) cells; the day is the cast in the session's zone,
  -- set above.
  filed as (
    select m.category_id, m.date::date as day, m.amount as spent, 0::numeric as back, m.date as spent_at
      from month_rows m
     where m.kind = 'spend'
    union all
    select case when latest.found then latest.category_id else m.category_id end,
           m.date::date, 0::numeric, m.amount, null::timestamptz
      from month_rows m
      left join lateral (
        select true as found, s.category_id
          from public.expenses s
         where s.profile_id = p_profile_id
           and s.kind = 'spend'
           and s.date <= m.date
           and lower(btrim(s.merchant, E' \t\n\r\f')) = lower(btrim(m.merchant, E' \t\n\r\f'))
           and lower(btrim(m.merchant, E' \t\n\r\f')) not in ('', 'general expense')
         order by s.date desc
         limit 1
      ) latest on true
     where m.kind = 'refund'
  ),
  cells as (
    select category_id, day, sum(spent) as spent, sum(back) as back, min(spent_at) as first_date
      from filed
     group by 1, 2
  ),
  by_category as (
    select g.category_id, c.name as category_name, greatest(g.spent - g.back, 0) as total, g.first_date
      from (select category_id, sum(spent) as spent, sum(back) as back, min(first_date) as first_date
              from cells group by category_id) g
      left join public.categories c on c.id = g.category_id
     where g.first_date is not null
  ),
  by_day as (
    select day, greatest(sum(spent) - sum(back), 0) as total
      from cells
     group by day
    having bool_or(first_date is not null)
  )
  select pg_catalog.json_build_object(
    'total', coalesce((select sum(total) from by_category), 0)::text,
    'income', coalesce((select sum(amount) from month_rows where kind = 'income'), 0)::text,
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
