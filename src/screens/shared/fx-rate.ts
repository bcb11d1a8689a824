import { readDecimal } from '@/lib/currency';

// What the FX-rate sheet asks and answers, wherever a display currency is chosen.

export const invalidRateMessage = (code: string): string =>
  `Enter a valid FX rate for 1 INR in ${code}.\nExample: 1 INR = 0.012 USD`;

/** The rate field's number: the trimmed text in decimal notation, empty as 0, anything else NaN. */
export function readRateField(text: string): number {
  return text.trim() === '' ? 0 : readDecimal(text);
}

/** The rate field's placeholder for a display currency. */
export const fxRateExampleOf = (code: string): string => `Example: ${code === 'USD' ? '0.012' : '0.01'}`;

export const CURRENCY_SAVE_FAILED = 'Failed to save currency settings';
