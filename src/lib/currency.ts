import { kvStore } from '../platform/kv-store';
import { plainNumberText } from '../util/number-text';
import { fromStore, ServiceError } from './errors';

export interface Currency {
  code: string;
  symbol: string;
  name: string;
}

/** The display currencies, in the order every screen lists them. INR is the base and the default. */
export const CURRENCIES: readonly Currency[] = [
  { code: 'INR', symbol: '₹', name: 'Indian Rupee' },
  { code: 'USD', symbol: '$', name: 'US Dollar' },
  { code: 'EUR', symbol: '€', name: 'Euro' },
  { code: 'GBP', symbol: '£', name: 'British Pound' },
];

const BASE = 'INR';
const RATE_KEY_PREFIX = 'fx_rate_INR_';
const MAX_DECIMALS = 100;

const isBase = (code: string | null | undefined): boolean => !code || code === BASE;

export function getCurrencySymbol(code?: string | null): string {
  const wanted = code || BASE;
  return CURRENCIES.find((currency) => currency.code === wanted)?.symbol ?? '₹';
}

/** A rate can convert only when it is a finite number above 0. */
export const isUsableRate = (rate: unknown): rate is number =>
  typeof rate === 'number' && Number.isFinite(rate) && rate > 0;

/** The rupee amount in the display currency, unrounded; unchanged when there is no usable rate. */
export function convertFromINR(amount: number, code?: string | null, rate?: number | null): number {
  if (isBase(code) || !isUsableRate(rate)) return amount;
  return amount * rate;
}

/** The symbol followed by the amount in fixed-point with exactly `decimals` digits after the point. */
export function formatMoney(
  amount: number,
  code?: string | null,
  rate?: number | null,
  decimals: number = 0,
): string {
  const converted = convertFromINR(amount, code, rate);
  const value = Number.isFinite(converted) ? converted : amount;
  return getCurrencySymbol(code) + toFixedExact(value, decimals);
}

/** Below this many units, the cents are shown: €0.13 says more than €0. */
const SMALL_AMOUNT = 100;

/** Where shown amounts are converted to: the profile's display currency and its stored rate. */
export interface DisplayMoney {
  currency?: string | null;
  fxRate?: number | null;
}

/** Rupees, as stored. */
export const RUPEES: DisplayMoney = { currency: BASE, fxRate: null };

/**
 * The currency figures are shown in and the value in it. Converted only for a currency of
 * `CURRENCIES` with a usable rate and a finite product; otherwise the figures are rupees and so is
 * the sign: rupee figures never stand behind another currency's symbol.
 */
export function displayValueOf(
  amount: number,
  money: DisplayMoney = RUPEES,
): { symbol: string; value: number } {
  const { currency: code, fxRate: rate } = money;
  const known = CURRENCIES.some((currency) => currency.code === code);
  if (isBase(code) || !known || !isUsableRate(rate)) return { symbol: '₹', value: amount };
  const converted = convertFromINR(amount, code, rate);
  if (!Number.isFinite(converted)) return { symbol: '₹', value: amount };
  return { symbol: getCurrencySymbol(code), value: converted };
}

/** The sign of the currency amounts are shown in. */
export const displaySymbolOf = (money: DisplayMoney = RUPEES): string => displayValueOf(0, money).symbol;

/** Indian digit grouping of whole digits: the last three, then pairs (1,23,45,678). */
function groupDigits(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${pairs},${whole.slice(-3)}`;
}

/**
 * Every amount the screens show, one way: a rupee amount (number or the backend's decimal text) in
 * the display currency, two decimals under 100 units and whole units from 100 up (decided on the
 * rounded text, so 99.996 shows as 100, never as 100.00), digits grouped the Indian way ("en-IN").
 * `sign` goes in front of the symbol: "-₹1,251", "+€12.50".
 */
export function formatAmount(
  amount: number | string,
  money: DisplayMoney = RUPEES,
  sign: '' | '-' | '+' = '',
): string {
  const read = typeof amount === 'number' ? amount : parseFloat(amount);
  const { symbol, value } = displayValueOf(Number.isFinite(read) ? read : 0, money);
  const cents = toFixedExact(value, 2);
  const text = Math.abs(Number(cents)) < SMALL_AMOUNT ? cents : toFixedExact(value, 0);
  const negative = text.startsWith('-');
  const [whole = '0', fraction] = (negative ? text.slice(1) : text).split('.');
  const digits = groupDigits(whole) + (fraction === undefined ? '' : `.${fraction}`);
  return `${sign}${negative ? '-' : ''}${symbol}${digits}`;
}

/** A rupee amount as the history and its detail show it: `formatAmount` in that currency. */
export function formatDisplayMoney(amount: number, code?: string | null, rate?: number | null): string {
  return formatAmount(amount, { currency: code, fxRate: rate });
}

/**
 * Fixed-point text of the double's exact binary value, rounded half away from zero. Done in
 * integers so the result is the same on every engine and has no exponent however large the value.
 */
export function toFixedExact(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const places = Number.isFinite(decimals) ? Math.min(MAX_DECIMALS, Math.max(0, Math.floor(decimals))) : 0;

  // value = ±mantissa × 2^exponent, exactly.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }

  // Built from text: some transpilers turn ** into Math.pow, which rejects BigInt.
  const scaled = mantissa * BigInt(`1${'0'.repeat(places)}`);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    units = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) units += 1n;
  }

  let digits = units.toString();
  if (places > 0) {
    digits = digits.padStart(places + 1, '0');
    digits = `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  }
  // A negative value that rounds to zero is written without a sign.
  return negative && units !== 0n ? `-${digits}` : digits;
}

export { plainNumberText };

/** A rate as it is stored and shown in the rate field. */
export const rateToText = plainNumberText;

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The whole text, surrounding white space aside, read as a number in ordinary decimal notation
 * (sign, digits, optional point, optional exponent); NaN for anything else, e.g. "0,01" or "0x1".
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * The stored rate for a display currency, or undefined when none is stored or it is unusable; a store
 * that cannot be read throws a `storage` ServiceError.
 */
export async function getInrFxRate(code?: string | null): Promise<number | undefined> {
  if (isBase(code)) return undefined;
  const stored = await fromStore(() => kvStore.getItem(RATE_KEY_PREFIX + code));
  if (!stored) return undefined;
  const rate = readDecimal(stored);
  return isUsableRate(rate) ? rate : undefined;
}

/** Stores the rate for a display currency; the base currency never has one. */
export async function setInrFxRate(code: string | null | undefined, rate: number): Promise<void> {
  if (isBase(code)) return;
  if (!isUsableRate(rate)) throw new ServiceError('invalid', 'Invalid FX rate');
  await fromStore(() => kvStore.setItem(RATE_KEY_PREFIX + code, rateToText(rate)));
}
