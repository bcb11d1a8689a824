-- An imported expense (is_manual false) must carry the device id of the device that writes it; only a
-- row entered by hand may leave it empty. Before this, an imported row without a device id was taken,
-- and since NULLs never conflict in the imported-message key, overlapping imports of one message could
-- each store a copy.

drop policy expenses_insert_own on public.expenses;
drop policy expenses_update_own on public.expenses;

create policy expenses_insert_own on public.expenses
  for insert to anon, authenticated
  with check (
    profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id = public.request_device_id() or (is_manual and device_id is null))
  );

create policy expenses_update_own on public.expenses
  for update to anon, authenticated
  using (profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id()))
  with check (
    profile_id in (select p.id from public.profiles p where p.device_id = public.request_device_id())
    and (device_id = public.request_device_id() or (is_manual and device_id is null))
  );
