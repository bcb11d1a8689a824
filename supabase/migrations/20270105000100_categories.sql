-- The category list the app reads, with the schema: `supabase db push` alone gives a project whose
-- imports and manual entries can be filed. "General" is the import's fallback.
--
-- Only missing names are added: a second run, or a project that already holds some of these rows
-- (from the seed file that carried them before), changes no existing row, its id, icon or colour.
insert into public.categories (name, icon, color_hex) values
  ('General', 'circle-dollar-sign', '#64748B'),
  ('Food', 'coffee', '#F97316'),
  ('Shopping', 'shopping-cart', '#EC4899'),
  ('Transport', 'car', '#3B82F6'),
  ('Housing', 'house', '#8B5CF6'),
  ('Essentials', 'wallet', '#10B981'),
  ('Bills', 'credit-card', '#EF4444')
on conflict (name) do nothing;
