// Reading and writing the dashboard's rupee amounts.
import { toFixedExact } from '@/lib/currency';

/** A stored amount read through a decimal parse of its text form. */
export const decimalOf = (amount: number | string | null | undefined): number => parseFloat(String(amount));

// The decimal number that parseFloat reads at the start of a text.
const DECIMAL_PREFIX = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;
const MAX_EXPONENT = 400;

/** The amount's decimal digits and power of ten, or null where they cannot be summed exactly. */
function exactDecimalOf(
  amount: number | string | null | undefined,
): { units: bigint; exponent: number } | null {
  const text = String(amount);
  if (!Number.isFinite(parseFloat(text))) return null;
  const [, sign = '', whole = '', fraction = '', power = '0'] = DECIMAL_PREFIX.exec(text) ?? [];
  const exponent = Number(power) - fraction.length;
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  const units = BigInt(`${whole}${fraction}` || '0');
  return { units: sign === '-' ? -units : units, exponent };
}

/**
 * The sum of amounts, each read through a decimal parse of its text form, added in decimal so that
 * binary drift never shows in a total (43.7238 + 80.4617 + 5.094 is 129.2795, not 129.27949…).
 * Anything that is no finite number is added as a double, as before: a sum of it is no number.
 */
export function sumAmounts(amounts: readonly (number | string | null | undefined)[]): number {
  const parts = amounts.map(exactDecimalOf);
  if (parts.some((part) => part === null)) {
    return amounts.reduce<number>((total, amount) => total + decimalOf(amount), 0);
  }
  const exact = parts as { units: bigint; exponent: number }[];
  // A fold, not Math.min(...spread): a month can hold more rows than a call takes arguments.
  const exponent = exact.reduce((least, part) => Math.min(least, part.exponent), 0);
  // Built from text: some transpilers turn ** into Math.pow, which rejects BigInt.
  const total = exact.reduce(
    (sum, part) => sum + part.units * BigInt(`1${'0'.repeat(part.exponent - exponent)}`),
    0n,
  );
  return Number(`${total}e${exponent}`);
}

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
