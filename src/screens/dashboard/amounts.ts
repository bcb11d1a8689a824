// Reading and writing the dashboard's rupee amounts.
import { formatAmount, RUPEES } from '@/lib/currency';

/** A stored amount read through a decimal parse of its text form. */
export const decimalOf = (amount: number | string | null | undefined): number => parseFloat(String(amount));

/** Rupees as every screen shows amounts (`formatAmount`): ₹1,00,000, ₹112.50 under 100 is ₹12.50. */
export const formatRupees = (value: number): string => formatAmount(value, RUPEES);

/** A spent amount in rupees, behind a minus: -₹250, -₹1,00,000. */
export const formatSpent = (amount: number | string): string => formatAmount(decimalOf(amount), RUPEES, '-');

// An optional sign, digits with at most one point.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/;
// What would make the number an exponent form ("1e5"): refused rather than read as its mantissa.
const EXPONENT = /^[eE][+-]?\d/;
/** Paise are the smallest part of a rupee: a third decimal is a typing slip, not an amount. */
const MAX_DECIMALS = 2;
// Digit-grouping commas: Western (1,234,567) or Indian (12,34,567); the last group has three digits.
const GROUPED_NUMBER = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(\.\d*)?(?![\d,])/;

/** The largest amount a form takes: ₹10,00,00,000. Beyond it no card can show it and digits get lost. */
export const MAX_TYPED_AMOUNT = 100_000_000;

/**
 * The amount typed into a form (manual entry, the edit sheet, the budget), or null when none can be
 * read, it has more than two decimals or an exponent, or it is over `MAX_TYPED_AMOUNT`. The longest
 * leading decimal number counts and the rest is ignored, except that a comma straight after it must
 * be a digit-grouping one ("1,20,000" is 120000; "12,5" reads as nothing rather than as 12).
 */
export function readTypedAmount(text: string): number | null {
  const rest = text.replace(/^\s+/, '');
  const match = LEADING_NUMBER.exec(rest);
  if (!match) return null;
  let number = match[0];
  if (rest.charAt(number.length) === ',') {
    const groups = GROUPED_NUMBER.exec(rest);
    if (!groups) return null;
    const [all, sign = '', whole = '', fraction = ''] = groups;
    if (EXPONENT.test(rest.slice(all.length))) return null;
    number = sign + whole.replaceAll(',', '') + fraction;
  } else if (EXPONENT.test(rest.slice(number.length))) {
    return null;
  }
  const point = number.indexOf('.');
  if (point !== -1 && number.length - point - 1 > MAX_DECIMALS) return null;
  const value = Number(number);
  return Number.isFinite(value) && Math.abs(value) <= MAX_TYPED_AMOUNT ? value : null;
}

/** A typed amount that can be stored: read as `readTypedAmount` reads it, and above 0. */
export function readPositiveAmount(text: string): number | null {
  const amount = readTypedAmount(text);
  return amount !== null && amount > 0 ? amount : null;
}
