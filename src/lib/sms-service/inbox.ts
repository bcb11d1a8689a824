// The first steps of an import over the inbox: list it, screen its messages, and drop those already
// stored. Each takes what it works on and gives back what the next one needs.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Logger } from '../../platform/logger';
import type { SmsReader } from '../../platform/sms-reader/contract';
import type { SmsMessage } from '../sms-types';
import { readKnownTexts } from './known-texts';
import { PaymentBook, readStoredPayments } from './payments';
import { messageKey, paymentKeyOf } from './rows';

/** The `maxCount` asked of the SMS reader. */
export const SMS_INBOX_LIMIT = 1000;

/**
 * The list step: the inbox's messages as the reader gives them, or null (after a log line) when they
 * cannot be listed or read.
 */
export async function listMessages(reader: SmsReader, log: Logger): Promise<unknown[] | null> {
  const listing = await listInbox(reader);
  if (!listing.ok) {
    log.error('Failed to list SMS', listing.error);
    return null;
  }
  let listed: unknown;
  try {
    listed = JSON.parse(listing.json);
  } catch (error) {
    log.error('[Sync] SMS list is not valid JSON:', error);
    return null;
  }
  if (!Array.isArray(listed)) {
    log.error('[Sync] SMS list is not a list:', typeof listed);
    return null;
  }
  return listed;
}

type Listing = { ok: true; json: string } | { ok: false; error: unknown };

function listInbox(reader: SmsReader): Promise<Listing> {
  return new Promise((resolve) => {
    const filter = JSON.stringify({ box: 'inbox', maxCount: SMS_INBOX_LIMIT });
    try {
      reader.list(
        filter,
        (error) => resolve({ ok: false, error }),
        (_count, json) => resolve({ ok: true, json }),
      );
    } catch (error) {
      resolve({ ok: false, error });
    }
  });
}

/** The screen step: messages after the cutoff that pass the chosen screening, newest first. */
export function screenCandidates(
  listed: readonly unknown[],
  cutoff: number,
  passes: (body: string) => boolean,
): SmsMessage[] {
  return listed
    .filter(
      (m): m is SmsMessage =>
        !!m &&
        typeof (m as SmsMessage).body === 'string' &&
        typeof (m as SmsMessage).date === 'number' &&
        (m as SmsMessage).date > cutoff &&
        passes((m as SmsMessage).body),
    )
    .sort((a, b) => b.date - a.date);
}

/**
 * The candidates not yet stored (same text and time), with the messages naming one payment brought
 * together; the stored payments their references name go into `payments`. Throws a BackendError when
 * what is stored cannot be read: without it, the run could store a message twice.
 */
export async function dropStored(
  supabase: SupabaseClient,
  { profileId, deviceId, payments }: { profileId: string; deviceId: string; payments: PaymentBook },
  candidates: readonly SmsMessage[],
): Promise<SmsMessage[]> {
  const [known, stored] = await Promise.all([
    readKnownTexts(supabase, { profileId, deviceId, bodies: candidates.map((m) => m.body) }),
    readStoredPayments(supabase, {
      deviceId,
      refs: candidates.map((m) => paymentKeyOf(m.body)).filter((r): r is string => r !== null),
    }),
  ]);
  if (known.keys === null) throw known.error;
  for (const payment of stored) payments.add(payment);
  const keys = known.keys;
  return PaymentBook.keepTogether(candidates.filter((m) => !keys.has(messageKey(m.body, m.date))));
}
