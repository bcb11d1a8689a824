-- One payment, one row: the bank's debit notice and the payment app's confirmation name the same
-- payment reference (UPI Ref, UTR, RRN) and the same amount. The import keeps the reference here (NULL
-- where the message names none) and the index lets only one row per device hold a reference and amount,
-- so two importers running at once cannot both store the payment. NULLs are distinct: rows without a
-- reference are left to the message key.
alter table public.expenses add column payment_ref text;

create unique index expenses_payment_ref_key on public.expenses (device_id, payment_ref, amount);
