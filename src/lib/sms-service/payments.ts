// One payment, one row: the bank's debit notice and the payment app's confirmation of the same payment
// name the same reference and amount, minutes apart. Within a day of each other such messages are one
// payment; the first is stored and the rest skipped. The backend's unique key on the reference and
// amount settles two importers racing; this book keeps one run from sending a second copy at all.
import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendError, type BackendErrorBody } from '../errors';
import type { SmsMessage } from '../sms-types';
import { paymentReference, type ImportedExpenseRow } from './rows';

/** Messages naming one reference and amount this close together are one payment. */
export const SAME_PAYMENT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** References per stored-payment read: each is at most 22 letters and digits, so the URL stays short. */
const REFS_PER_READ = 200;

export interface StoredPayment {
  ref: string;
  amount: number;
  /** Milliseconds since the epoch. */
  time: number;
}

const cents = (amount: number) => Math.round(amount * 100);

export class PaymentBook {
  private readonly byRef = new Map<string, StoredPayment[]>();

  add(payment: StoredPayment): void {
    const list = this.byRef.get(payment.ref);
    if (list) list.push(payment);
    else this.byRef.set(payment.ref, [payment]);
  }

  /**
   * The rows to store: a row naming a payment already in the book (same reference and amount within a
   * day) is left out; one whose reference and amount the book holds only from further away is another
   * payment, stored without the reference so the unique key does not take it for the first.
   */
  admit(rows: readonly ImportedExpenseRow[]): ImportedExpenseRow[] {
    const out: ImportedExpenseRow[] = [];
    for (const row of rows) {
      const ref = row.payment_ref;
      if (ref === null) {
        out.push(row);
        continue;
      }
      const time = Date.parse(row.date);
      const same = (this.byRef.get(ref) ?? []).filter((p) => cents(p.amount) === cents(row.amount));
      if (same.some((p) => Math.abs(p.time - time) < SAME_PAYMENT_WINDOW_MS)) continue;
      if (same.length > 0) {
        out.push({ ...row, payment_ref: null });
        continue;
      }
      this.add({ ref, amount: row.amount, time });
      out.push(row);
    }
    return out;
  }

  /**
   * The messages in import order, except that messages naming one reference are brought together at
   * the place of the newest of them, oldest first: the first notice of a payment is the one stored.
   */
  static keepTogether(messages: readonly SmsMessage[]): SmsMessage[] {
    const groups = new Map<string, SmsMessage[]>();
    for (const m of messages) {
      const ref = paymentReference(m.body);
      if (ref === null) continue;
      const group = groups.get(ref);
      if (group) group.push(m);
      else groups.set(ref, [m]);
    }
    if ([...groups.values()].every((g) => g.length < 2)) return [...messages];
    const placed = new Set<SmsMessage>();
    const out: SmsMessage[] = [];
    for (const m of messages) {
      if (placed.has(m)) continue;
      const ref = paymentReference(m.body);
      const group = ref === null ? undefined : groups.get(ref);
      if (!group || group.length < 2) {
        out.push(m);
        continue;
      }
      for (const member of [...group].sort((a, b) => a.date - b.date)) {
        out.push(member);
        placed.add(member);
      }
    }
    return out;
  }
}

/** The device's stored rows that name one of the references; a BackendError when they cannot be read. */
export async function readStoredPayments(
  supabase: SupabaseClient,
  { deviceId, refs }: { deviceId: string; refs: readonly string[] },
): Promise<StoredPayment[]> {
  const unique = [...new Set(refs)];
  const reads: Promise<{ data: unknown; error: BackendErrorBody | null }>[] = [];
  for (let i = 0; i < unique.length; i += REFS_PER_READ) {
    reads.push(
      Promise.resolve(
        supabase
          // Deleted rows count too: a payment the user removed is not stored again.
          .from('imported_messages')
          .select('payment_ref,amount,date')
          .eq('device_id', deviceId)
          .in('payment_ref', unique.slice(i, i + REFS_PER_READ)),
      ),
    );
  }
  const answers = await Promise.all(reads);
  const out: StoredPayment[] = [];
  for (const { data, error } of answers) {
    if (error) throw new BackendError(error);
    for (const row of (data ?? []) as { payment_ref: unknown; amount: unknown; date: unknown }[]) {
      const time = Date.parse(String(row.date));
      const amount = Number(row.amount);
      if (typeof row.payment_ref === 'string' && !Number.isNaN(time) && Number.isFinite(amount)) {
        out.push({ ref: row.payment_ref, amount, time });
      }
    }
  }
  return out;
}
