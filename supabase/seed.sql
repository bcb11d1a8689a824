-- The category list the app reads; "General" is the import's fallback. Safe to run again.
insert into public.categories (name, icon, color_hex) values
  ('General', 'circle-dollar-sign', '#64748B'),
  ('Food', 'coffee', '#F97316'),
  ('Shopping', 'shopping-cart', '#EC4899'),
  ('Transport', 'car', '#3B82F6'),
  ('Housing', 'house', '#8B5CF6'),
  ('Essentials', 'wallet', '#10B981'),
  ('Bills', 'credit-card', '#EF4444')
on conflict (name) do nothing;
