// Turning the model's records into `expenses` rows: amounts, categories, and which inbox message each
// record stands for. Pure functions; the engine does the I/O.
import { parseSMS } from '../sms-parser';
import type { CategorizedSms, SmsMessage } from '../sms-types';
import type { ExpenseKind } from '../types';
import { moneyCameIn, moneyKindOf, type MoneyKind } from './money-kind';
import { ruleCategoryFor, type MerchantRuleMap } from './rules';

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
  raw_sms_text: string;
  is_manual: false;
  date: string;
  /** The payment key of the message (`paymentKeyOf`), or null. */
  payment_ref: string | null;
  /** What the message's money did, by its text (`moneyKindOf`). */
  kind: ExpenseKind;
}

// A leading number written with digit-grouping commas, Western (1,234,567) or Indian (12,34,567),
// with an optional fraction. It must end where the grouping ends: "1,2000" is not grouped.
const GROUPED_NUMBER = /^\s*([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(?!\d)(?!,\d)(\.\d+)?/;

// A currency sign or word written before the number: "₹1,200", "Rs. 2,450.50", "INR 89", "rupees 5".
const CURRENCY_PREFIX = /^\s*(?:₹|(?:rs|inr|re|rupees?)(?![a-z])\.?)\s*/i;

/**
 * The record's amount read from its text form: the longest leading decimal number (sign, digits, one
 * point, exponent) after any leading white space, 0 when there is none. Models often write grouped
 * amounts ("1,200", "1,20,000.50"); those are read as the whole number rather than stopping at the
 * first comma. A currency before the number is skipped; one after it ends the number anyway.
 */
export function parseAmount(value: unknown): number {
  const text = String(value).replace(CURRENCY_PREFIX, '');
  const grouped = GROUPED_NUMBER.exec(text);
  if (grouped) {
    const [, sign = '', digits = '', fraction = ''] = grouped;
    return Number(sign + digits.replace(/,/g, '') + fraction);
  }
  // parseFloat reads exactly that leading number; it also accepts "Infinity", which is no amount.
  const number = parseFloat(text);
  return Number.isNaN(number) ? 0 : number;
}

/** The largest amount the database takes (₹10,00,00,000); a batch holding a larger one is refused whole. */
export const MAX_STORED_AMOUNT = 100_000_000;

/** Amounts a row may carry: finite, above 0 and at most MAX_STORED_AMOUNT. */
export function isStorableAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0 && amount <= MAX_STORED_AMOUNT;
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

const isRecord = (element: unknown): boolean =>
  element !== null && typeof element === 'object' && !Array.isArray(element);

const cents = (amount: number) => Math.round(amount * 100);

/** Every number a message's text states, in cents ("Rs.1,200.00" and "XX1234" alike). */
export function statedAmounts(body: string): Set<number> {
  const out = new Set<number>();
  for (const token of body.match(/\d+(?:,\d+)*(?:\.\d+)?/g) ?? []) {
    const n = Number(token.replace(/,/g, ''));
    if (Number.isFinite(n)) out.add(cents(n));
  }
  return out;
}

// The echo's own numbering ("6. …", "6) …"), as the prompt numbers the messages.
const NUMBERING = /^\d{1,3}[.)]\s+/;
// What a model writes where it cut an echo short.
const ELLIPSIS = /\s*(?:\.{3}|…)$/;
/** Echoes shorter than this are too little text to stand for one message by prefix alone. */
const MIN_PREFIX_LENGTH = 12;

/** The looser form: normalised, lower case, without numbering or a closing ellipsis. */
export function looseEcho(text: string): string {
  return normaliseEcho(text).toLowerCase().replace(NUMBERING, '').replace(ELLIPSIS, '');
}

/**
 * Pairs each record of one model answer with a message of the batch it answers, each message at most
 * once. Evidence is taken strongest first: the exact echo, the normalised echo, a looser echo (case,
 * numbering, a truncated echo that is a prefix of the body), the record's position when the answer has
 * one record per message, an amount that exactly one unpaired message states, and last a single
 * leftover record with a single leftover message; a record without an amount above 0 is paired by
 * place only after all of those. Throughout, a record whose amount (above 0) some message of the batch
 * states is only ever paired with a message that states it, so crossed or copied echoes cannot put one
 * message's amount on another; and a record without one never takes a message that states another
 * record's amount.
 */
export function matchRecords(records: readonly unknown[], messages: readonly SmsMessage[]): RecordMatch[] {
  // An element that is no record (null, a note in words, a nested list) stands for no message.
  const result: (RecordMatch | null)[] = records.map((record) =>
    isRecord(record) ? null : { kind: 'unmatched' },
  );
  const taken = messages.map(() => false);
  const echoes = records.map(echoOf);
  const stated = messages.map((m) => statedAmounts(m.body));
  const amounts = records.map((record) => {
    const raw = (record as { amount?: unknown } | null)?.amount;
    return raw === undefined || raw === null ? NaN : parseAmount(raw);
  });
  const storable = amounts.map(isStorableAmount);
  // Only a storable amount is evidence: a credit notice answered with 0 would otherwise be tied to
  // whichever message shows a "00" (a time, an account number) and take a debit's place.
  const states = amounts.map((amount, r) =>
    messages.map((_, m) => storable[r]! && stated[m]!.has(cents(amount))),
  );
  // A message that states the amount of a record with one is that record's to take, never a 0's. Money
  // back, money in and transfers are stored with the amount of their own text whatever the record
  // says, so once every record stating such a message's amount is paired elsewhere, a 0 may take it:
  // the two legs of a transfer state one amount, and a model answers the credit's with 0.
  const ownAmount = messages.map((m) => !['spend', 'none'].includes(moneyKindOf(m.body)));
  const claimed = (m: number) => states.some((s, r) => s[m]! && (!ownAmount[m] || result[r] === null));
  const allowed = (r: number, m: number) =>
    storable[r] ? states[r]![m]! || !states[r]!.some(Boolean) : !claimed(m);
  const pair = (r: number, m: number) => {
    taken[m] = true;
    result[r] = { kind: 'message', index: m };
  };

  const echoPass = (same: (r: number, m: number) => boolean) => {
    records.forEach((_, r) => {
      if (result[r] !== null || echoes[r] === null) return;
      let named = false;
      for (let m = 0; m < messages.length; m++) {
        if (!allowed(r, m) || !same(r, m)) continue;
        named = true;
        if (!taken[m]) return pair(r, m);
      }
      if (named) result[r] = { kind: 'duplicate' };
    });
  };

  echoPass((r, m) => echoes[r] === messages[m]!.body);
  const normalisedEchoes = echoes.map((e) => (e === null ? null : normaliseEcho(e)));
  const normalisedBodies = messages.map((m) => normaliseEcho(m.body));
  echoPass((r, m) => normalisedEchoes[r] === normalisedBodies[m]);
  const looseEchoes = echoes.map((e) => (e === null ? null : looseEcho(e)));
  const looseBodies = messages.map((m) => looseEcho(m.body));
  echoPass((r, m) => {
    const echo = looseEchoes[r]!;
    const body = looseBodies[m]!;
    return echo === body || (echo.length >= MIN_PREFIX_LENGTH && body.startsWith(echo));
  });

  // A record that stores no row (no amount above 0) takes a place only after every record that
  // does: taking a debit's place first, it would mark that debit as answered, never to be tried
  // again. Left unpaired, its message is merely asked about once more.
  const byPlace = (which: (r: number) => boolean) => {
    if (records.length !== messages.length) return;
    records.forEach((_, r) => {
      if (result[r] === null && which(r) && !taken[r] && allowed(r, r)) pair(r, r);
    });
  };
  byPlace((r) => storable[r]!);

  records.forEach((_, r) => {
    if (result[r] !== null || !states[r]!.some(Boolean)) return;
    const open = messages.map((_, m) => m).filter((m) => !taken[m] && states[r]![m]);
    if (open.length === 1) pair(r, open[0]!);
  });

  // The single leftover pair needs one record left of any amount: a 0 left over may be the record of
  // the message left over, and then the other leftover record stands for nothing.
  const leftRecords = records.map((_, r) => r).filter((r) => result[r] === null);
  const leftMessages = messages.map((_, m) => m).filter((m) => !taken[m]);
  const [lastRecord] = leftRecords;
  const [lastMessage] = leftMessages;
  if (
    leftRecords.length === 1 &&
    leftMessages.length === 1 &&
    storable[lastRecord!] &&
    allowed(lastRecord!, lastMessage!)
  ) {
    pair(lastRecord!, lastMessage!);
  }
  byPlace((r) => !storable[r]);
  return result.map((match) => match ?? { kind: 'unmatched' });
}

export interface RowContext {
  profileId: string;
  deviceId: string;
  categories: readonly CategoryRef[];
  /** The user's merchant rules: a rule's category wins over the model's. */
  rules?: MerchantRuleMap;
}

export interface HalfReading {
  /** The rows to store, in the answer's order. */
  rows: ImportedExpenseRow[];
  /** Messages that no record stands for: not stored, to be tried again by a later import. */
  unanswered: SmsMessage[];
}

/** The model's merchant as text; a missing one, or one that is no name at all (an object, a list), is the fallback. */
function merchantOf(merchant: unknown): string {
  if (typeof merchant === 'string') return merchant === '' ? 'General Expense' : merchant;
  if (typeof merchant === 'number' && Number.isFinite(merchant)) return String(merchant);
  return 'General Expense';
}

// A currency written with a point or colon before its number ("INR.1,000.00", "Rs: 500"), which the
// paste parser does not read; a balance or a limit is skipped.
const CURRENCY_AMOUNT = /(?:^|[^a-z])(?:rs|inr|₹)\s*[.:]?\s*(\d[\d,]*(?:\.\d+)?)/gi;
const BALANCE_BEFORE = /(?:bal|balance|limit|lmt)\W{0,4}$/i;

/**
 * The amount a message states, as the paste parser reads it (the first one with a currency), else the
 * first amount after a currency that is no balance or limit; 0 without one.
 */
export function amountInText(body: string): number {
  const parsed = parseSMS(body);
  const amount = parsed ? parseAmount(parsed.amount) : 0;
  if (isStorableAmount(amount)) return amount;
  for (const match of body.matchAll(CURRENCY_AMOUNT)) {
    if (BALANCE_BEFORE.test(body.slice(Math.max(0, match.index - 12), match.index + 1))) continue;
    const found = parseAmount(match[1]);
    if (isStorableAmount(found)) return found;
  }
  return 0;
}

/**
 * The amount a row of this kind carries. Spending takes the model's. The model is asked for a debit,
 * so for money back, money in and a transfer it counts only when the message states it; otherwise,
 * and when the model gave none (a null, a 0), the message's own figure does.
 */
function amountFor(kind: MoneyKind, answered: number, body: string): number {
  if (kind === 'spend') return answered;
  if (isStorableAmount(answered) && statedAmounts(body).has(cents(answered))) return answered;
  return amountInText(body);
}

/**
 * One half's answer read against its messages. A record that stands for a message becomes a row with
 * that message's own body, time and kind, so later imports recognise it; a record that stands for none
 * is not stored, and neither is a second record for one message. A message whose text moves no money
 * (kind 'none') is answered without a row, and so is a spending whose record has no amount above 0;
 * money back, money in and transfers take the amount from the message when the model gives none. One
 * such element never costs the other messages their rows.
 */
export function readAnswer(
  records: readonly CategorizedSms[],
  messages: readonly SmsMessage[],
  context: RowContext,
): HalfReading {
  const matches = matchRecords(records, messages);
  const answered = messages.map(() => false);
  const rows: ImportedExpenseRow[] = [];
  records.forEach((record, r) => {
    const match = matches[r]!;
    if (match.kind !== 'message') return;
    answered[match.index] = true;
    const message = messages[match.index]!;
    const kind = moneyKindOf(message.body);
    if (kind === 'none') return;
    const amount = amountFor(kind, parseAmount(record.amount), message.body);
    if (!isStorableAmount(amount)) return;
    const merchant = merchantOf(record.merchant);
    rows.push({
      profile_id: context.profileId,
      device_id: context.deviceId,
      amount,
      merchant,
      category_id:
        ruleCategoryFor(context.rules, merchant) ?? matchCategoryId(context.categories, record.category),
      raw_sms_text: message.body,
      is_manual: false,
      date: new Date(message.date).toISOString(),
      payment_ref: paymentKeyOf(message.body, kind),
      kind,
    });
  });
  return { rows, unanswered: messages.filter((_, m) => !answered[m]) };
}

/**
 * The identity of an inbox message, and of the row that stores it: its text and its time. Two identical
 * texts at different moments are two payments.
 */
export const messageKey = (text: string, time: number): string => `${new Date(time).getTime()}\u0000${text}`;

// "UPI Ref", "UPI Ref No", "UPI Ref. no.", "UPI Ref ID", "UTR", "UTR No", "RRN", then the reference
// itself after any separator. The keyword must start a word: "utr" inside a longer word is not one.
const REFERENCE =
  /(?<![a-z0-9])(?:upi[\s.]*ref(?:erence)?(?:[\s.]*(?:no|number|id))?|utr(?:[\s.]*(?:no|number))?|rrn(?:[\s.]*(?:no|number))?)[\s.:#-]*([a-z0-9]+)/gi;
const MIN_REFERENCE = 10;
const MAX_REFERENCE = 22;

/**
 * The payment reference a message names: the characters after UPI Ref / UPI Ref No / UTR / RRN, 10 to
 * 22 letters and digits with at least one digit, upper-cased; the first such one, or null. A shorter
 * or longer run is no reference, and neither is a masked one ("IDFBXX90280"), which many payments share.
 */
export function paymentReference(body: string): string | null {
  if (typeof body !== 'string') return null;
  for (const match of body.matchAll(REFERENCE)) {
    const ref = match[1]!;
    if (ref.length < MIN_REFERENCE || ref.length > MAX_REFERENCE) continue;
    if (!/\d/.test(ref) || /xx/i.test(ref)) continue;
    return ref.toUpperCase();
  }
  return null;
}

/** Marks a reference named by money coming in. */
export const CREDIT_REFERENCE_PREFIX = 'CR:';

/**
 * The key a row's payment is known by: its reference (`paymentReference`), marked when the money came
 * in. Both legs of a move between the user's own accounts name one reference and amount; marked
 * apart, the debit and the credit are two rows, while two notices of one side are still one.
 */
export function paymentKeyOf(body: string, kind: MoneyKind = moneyKindOf(body)): string | null {
  const ref = paymentReference(body);
  if (ref === null) return null;
  return moneyCameIn(body, kind) ? `${CREDIT_REFERENCE_PREFIX}${ref}` : ref;
}
