-- A monthly spending budget per profile, in rupees. None saved is null; the app then shows its fixed
-- caption. The profiles policies and grants cover the new column as they cover the rest of the row.
alter table public.profiles
  add column monthly_budget numeric check (monthly_budget > 0);
