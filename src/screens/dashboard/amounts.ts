// Reading and writing the dashboard's rupee amounts.
import { toFixedExact } from '@/lib/currency';

/** A stored amount read through a decimal parse of its text form. */
export const decimalOf = (amount: number | string | null | undefined): number => parseFloat(String(amount));

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** "₹" and the number with Indian digit grouping and at most three decimals: ₹1,00,000, ₹112.5. */
export const formatRupees = (value: number): string => `₹${grouped.format(value)}`;

/** "-₹" and the amount in whole rupees, halves upward, without grouping: -₹250, -₹100000. */
export const formatSpent = (amount: number | string): string => `-₹${toFixedExact(decimalOf(amount), 0)}`;

// An optional sign, digits with at most one point, an optional exponent.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
// Digit-grouping commas: Western (1,234,567) or Indian (12,34,567); the last group has three digits.
const GROUPED_NUMBER = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(\.\d*)?(?![\d,])/;

/** The largest amount a form takes: ₹10,00,00,000. Beyond it no card can show it and digits get lost. */
export const MAX_TYPED_AMOUNT = 100_000_000;

/**
 * The amount typed into the manual entry form, or null when none can be read or it is over
 * `MAX_TYPED_AMOUNT`. The longest leading
 * decimal number counts and the rest is ignored, except that a comma straight after it must be a
 * digit-grouping one ("1,20,000" is 120000; "12,5" reads as nothing rather than as 12).
 */
export function readTypedAmount(text: string): number | null {
  const rest = text.replace(/^\s+/, '');
  const match = LEADING_NUMBER.exec(rest);
  if (!match) return null;
  let value: number;
  if (rest.charAt(match[0].length) === ',') {
    const groups = GROUPED_NUMBER.exec(rest);
    if (!groups) return null;
    const [, sign = '', whole = '', fraction = ''] = groups;
    value = Number(sign + whole.replaceAll(',', '') + fraction);
  } else {
    value = Number(match[0]);
  }
  // An exponent can overflow to Infinity, which is no amount; nor is anything past the cap.
  return Number.isFinite(value) && Math.abs(value) <= MAX_TYPED_AMOUNT ? value : null;
}

/** A typed amount that can be stored: read as `readTypedAmount` reads it, and above 0. */
export function readPositiveAmount(text: string): number | null {
  const amount = readTypedAmount(text);
  return amount !== null && amount > 0 ? amount : null;
}
