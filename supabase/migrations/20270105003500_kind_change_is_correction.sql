-- A kind the user chose (money back, money in, a transfer) is a correction too: the detail says so.
create or replace function public.mark_expense_corrected()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.amount, new.merchant, new.category_id, new.date, new.kind)
       is distinct from (old.amount, old.merchant, old.category_id, old.date, old.kind) then
    new.corrected_at := pg_catalog.now();
  end if;
  return new;
end
$$;
