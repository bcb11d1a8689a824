-- When the user last changed an expense's amount, merchant, category or date. The detail then says the
-- user corrected it rather than that the model categorized it. Set by the database itself, so every
-- way of changing those columns (the edit sheet, a merchant rule applied to earlier payments) counts;
-- the import only inserts, and deleting or restoring changes none of them.
alter table public.expenses add column corrected_at timestamptz;

create function public.mark_expense_corrected()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.amount, new.merchant, new.category_id, new.date)
       is distinct from (old.amount, old.merchant, old.category_id, old.date) then
    new.corrected_at := pg_catalog.now();
  end if;
  return new;
end
$$;

create trigger expenses_mark_corrected
  before update on public.expenses
  for each row execute function public.mark_expense_corrected();
