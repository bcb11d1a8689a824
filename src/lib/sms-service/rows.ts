// Turning the model's records into `expenses` rows: amounts, categories, and which inbox message each
// record stands for. Pure functions; the engine does the I/O.
import type { CategorizedSms, SmsMessage } from '../sms-types';

export interface CategoryRef {
  id: string;
  name: string;
}

export interface ImportedExpenseRow {
  profile_id: string;
  device_id: string;
  amount: number;
  merchant: string;
  category_id: string | null;
  raw_sms_text: string | null;
  is_manual: false;
  date: string;
}

// A leading number written with digit-grouping commas, Western (1,234,567) or Indian (12,34,567),
// with an optional fraction. It must end where the grouping ends: "1,2000" is not grouped.
const GROUPED_NUMBER = /^\s*([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(?!\d)(?!,\d)(\.\d+)?/;

/**
 * The record's amount read from its text form: the longest leading decimal number (sign, digits, one
 * point, exponent) after any leading white space, 0 when there is none. Models often write grouped
 * amounts ("1,200", "1,20,000.50"); those are read as the whole number rather than stopping at the
 * first comma.
 */
export function parseAmount(value: unknown): number {
  const text = String(value);
  const grouped = GROUPED_NUMBER.exec(text);
  if (grouped) {
    const [, sign = '', digits = '', fraction = ''] = grouped;
    return Number(sign + digits.replace(/,/g, '') + fraction);
  }
  // parseFloat reads exactly that leading number; it also accepts "Infinity", which is no amount.
  const number = parseFloat(text);
  return Number.isNaN(number) ? 0 : number;
}

/** Amounts a row may carry: above 0 and finite. */
export function isStorableAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}

/**
 * The id of the first category whose name matches the record's category without regard to case (a
 * missing or empty category counts as "general"); else the first category named exactly "General";
 * else none.
 */
export function matchCategoryId(categories: readonly CategoryRef[], category: unknown): string | null {
  const wanted = (
    category === undefined || category === null || category === '' ? 'general' : String(category)
  ).toLowerCase();
  const byName = categories.find((c) => typeof c.name === 'string' && c.name.toLowerCase() === wanted);
  if (byName) return byName.id;
  return categories.find((c) => c.name === 'General')?.id ?? null;
}

// "₹500", "₹ 500", "Rs.500", "Rs. 500", "Rs 500" and "rs500" all become "₹500"; "Rsvp" stays.
const RUPEE_SIGN = /₹\s*/g;
const RUPEE_WORD = /\bRs(?![a-z])\.?\s*/gi;

/**
 * The text as compared when an echo is not exact: "Rs."/"Rs" and "₹" read alike, runs of white space
 * (line breaks included) fold to one space, and the ends are trimmed.
 */
export function normaliseEcho(text: string): string {
  return text.replace(RUPEE_SIGN, '₹').replace(RUPEE_WORD, '₹').replace(/\s+/g, ' ').trim();
}

/** What a record of the model's answer stands for. */
export type RecordMatch =
  | { kind: 'message'; index: number }
  | { kind: 'unmatched' }
  /** Its echo names only messages that other records already stand for: a second copy, not a row. */
  | { kind: 'duplicate' };

const echoOf = (record: unknown): string | null => {
  const text = (record as { originalText?: unknown } | null)?.originalText;
  return typeof text === 'string' ? text : null;
};

/**
 * Pairs each record of one model answer with a message of the batch it answers, each message at most
 * once: first by exact echo, then by normalised echo, and last, when the answer has exactly one
 * record per message, by position (the prompt asks for one object per message, in order).
 */
export function matchRecords(records: readonly unknown[], messages: readonly SmsMessage[]): RecordMatch[] {
  const result: (RecordMatch | null)[] = records.map(() => null);
  const taken = messages.map(() => false);
  const echoes = records.map(echoOf);

  const pass = (same: (r: number, m: number) => boolean) => {
    records.forEach((_, r) => {
      if (result[r] !== null || echoes[r] === null) return;
      let named = false;
      for (let m = 0; m < messages.length; m++) {
        if (!same(r, m)) continue;
        named = true;
        if (!taken[m]) {
          taken[m] = true;
          result[r] = { kind: 'message', index: m };
          return;
        }
      }
      if (named) result[r] = { kind: 'duplicate' };
    });
  };

  pass((r, m) => echoes[r] === messages[m]!.body);
  const normalisedEchoes = echoes.map((e) => (e === null ? null : normaliseEcho(e)));
  const normalisedBodies = messages.map((m) => normaliseEcho(m.body));
  pass((r, m) => normalisedEchoes[r] === normalisedBodies[m]);

  if (records.length === messages.length) {
    records.forEach((_, r) => {
      if (result[r] === null && !taken[r]) {
        taken[r] = true;
        result[r] = { kind: 'message', index: r };
      }
    });
  }
  return result.map((match) => match ?? { kind: 'unmatched' });
}

export interface RowContext {
  profileId: string;
  deviceId: string;
  categories: readonly CategoryRef[];
  /** The import's time, for records that stand for no message. */
  now: number;
}

/**
 * The rows of one half's answer, in the answer's order, keeping only storable amounts. A record that
 * stands for a message stores that message's own body and time, so later imports recognise it; one
 * that stands for none keeps the model's echo and the import time. Throws on an element that is not
 * a record or has no amount, which ends the chunk.
 */
export function buildRows(
  records: readonly CategorizedSms[],
  messages: readonly SmsMessage[],
  context: RowContext,
): ImportedExpenseRow[] {
  const matches = matchRecords(records, messages);
  const rows: ImportedExpenseRow[] = [];
  records.forEach((record, r) => {
    if (record === null || typeof record !== 'object') throw new Error(`answer element ${r} is not a record`);
    if (record.amount === undefined || record.amount === null) {
      throw new Error(`answer element ${r} has no amount`);
    }
    const match = matches[r]!;
    if (match.kind === 'duplicate') return;
    const amount = parseAmount(record.amount);
    if (!isStorableAmount(amount)) return;
    const message = match.kind === 'message' ? messages[match.index]! : null;
    const merchant =
      record.merchant === undefined || record.merchant === null || record.merchant === ''
        ? 'General Expense'
        : String(record.merchant);
    rows.push({
      profile_id: context.profileId,
      device_id: context.deviceId,
      amount,
      merchant,
      category_id: matchCategoryId(context.categories, record.category),
      raw_sms_text: message ? message.body : echoOf(record),
      is_manual: false,
      date: new Date(message ? message.date : context.now).toISOString(),
    });
  });
  return rows;
}
