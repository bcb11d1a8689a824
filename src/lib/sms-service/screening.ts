// Pure text tests that decide which inbox messages may leave the phone. Callers pass the body
// already lower-cased; every comparison here is case-sensitive.

export const PROMO_PHRASES: readonly string[] = [
  'personal loan',
  'pre-approved',
  'preapproved',
  'loan is ready',
  'loan ready',
  'instant loan',
  'get loan',
  'limited time',
  'offer',
  'signup',
  'sign up',
  'click',
  'free',
  'win',
  'congratulations',
];

const DIRECTION_WORDS = ['debited', 'credited'];
const MONEY_WORDS = ['amount', 'rs', 'inr', '₹', '$', 'usd', 'eur', 'gbp'];
const REFERENCE_WORDS = [
  'upi ref',
  'ref no',
  'utr',
  'txn',
  'transaction',
  'a/c',
  'acct',
  'credited to',
  'debited for',
];

// Without the u flag \b and \w are ASCII-only: "otp" next to any other script or emoji still counts as a word.
const OTP_WORD = /\botp\b/;
const WEB_SCHEME = /https?:\/\//;
const WWW_HOST = /\bwww\./;

const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

export function looksLikeScamOrOtp(text: string): boolean {
  if (typeof text !== 'string') return false;
  const otp = OTP_WORD.test(text);
  const link = WEB_SCHEME.test(text) || WWW_HOST.test(text);
  const promo = containsAny(text, PROMO_PHRASES);
  if (otp) return true;
  if (link && promo) return true;
  return text.includes('loan') && (link || promo);
}

export function looksLikeTransaction(text: string): boolean {
  if (typeof text !== 'string') return false;
  if (!containsAny(text, DIRECTION_WORDS) || !containsAny(text, MONEY_WORDS)) return false;
  if (looksLikeScamOrOtp(text)) return false;
  return containsAny(text, REFERENCE_WORDS);
}

/** The exact screening of a body as received: the rule above on its lower-cased text. */
export const passesExactScreening = (body: string): boolean => looksLikeTransaction(body.toLowerCase());
