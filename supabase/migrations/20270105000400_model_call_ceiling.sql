-- The categorize function's daily ceiling on forwarded model calls, for all callers together. It is
-- counted here rather than in the function's memory, so it holds across the function's instances and
-- restarts. The ceiling itself is the function's setting (KOVARO_AI_DAILY_CEILING); days are UTC days.

create table kovaro_private.model_calls (
  day date primary key,
  calls bigint not null
);
revoke all on table kovaro_private.model_calls from public, anon, authenticated, service_role;

-- Counts one call for today and answers true, or answers false (and counts nothing) when today's
-- calls have reached p_daily_ceiling. Only the backend's own key may call it.
create function public.take_model_call(p_daily_ceiling integer)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  counted boolean;
begin
  if p_daily_ceiling is null or p_daily_ceiling < 1 then
    return false;
  end if;
  insert into kovaro_private.model_calls as m (day, calls)
  values ((pg_catalog.now() at time zone 'UTC')::date, 1)
  on conflict (day) do update
    set calls = m.calls + 1
    where m.calls < p_daily_ceiling
  returning true into counted;
  return coalesce(counted, false);
end
$$;

-- Hosted projects grant new functions to the API roles by default.
revoke all on function public.take_model_call(integer) from public, anon, authenticated;
grant execute on function public.take_model_call(integer) to service_role;
