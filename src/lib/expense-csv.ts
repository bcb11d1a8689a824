// The history as a CSV file for spreadsheets: one line per expense, RFC 4180 quoting, CRLF line ends.
// Pure: the rows come in, the file's text and name go out.
import { plainNumberText } from '../util/number-text';
import type { ExpenseKind } from './types';

export const EXPENSE_CSV_HEADER = 'date,merchant,category,amount,source,sms,kind';

export const EXPENSE_CSV_MIME_TYPE = 'text/csv';

/** What one line of the file is built from. */
export interface CsvExpense {
  date: string;
  merchant: string | null;
  categories: { name?: string | null } | null;
  /** The amount as the client decoded it; used only when the exact text is missing. */
  amount: number | string;
  /** The stored amount's text, as the database writes it (trailing zeros and all). */
  amount_text?: string | null;
  is_manual: boolean;
  raw_sms_text: string | null;
  /** Spending when absent. */
  kind?: ExpenseKind | null;
}

const LINE_END = '\r\n';

// A cell that starts with one of these is read as a formula by Excel, LibreOffice or Sheets, and some
// of them skip blanks first (spaces, tabs, no-break spaces, line breaks): a first non-blank = + - @
// counts, and so does a leading tab or carriage return on its own.
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@])/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field: a leading apostrophe keeps a spreadsheet from running a formula-looking value (the
 * apostrophe is the spreadsheets' own "this is text" mark), then RFC 4180 quoting where the value
 * holds a quote, a comma or a line break.
 */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * An instant as ISO 8601 in the phone's local time with its offset, e.g. 2025-03-01T00:30:00+05:30
 * (milliseconds only when there are some). A text that is no instant is kept as it is.
 */
export function localIsoTimestamp(timestamp: string): string {
  const date = new Date(timestamp);
  const time = date.getTime();
  if (Number.isNaN(time)) return timestamp;
  const wall = new Date(0);
  wall.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  wall.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  // The offset in force at that instant, so summer time and old zone rules come out right.
  const offset = Math.round((wall.getTime() - time) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const ms = date.getMilliseconds();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    (ms ? `.${pad(ms, 3)}` : '') +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

const amountOf = (row: CsvExpense): string => {
  if (typeof row.amount_text === 'string' && row.amount_text !== '') return row.amount_text;
  return typeof row.amount === 'string' ? row.amount : plainNumberText(row.amount);
};

/** The file's text: the header, then one line per row in the order given, each ended by CRLF. */
export function buildExpenseCsv(rows: readonly CsvExpense[]): string {
  const lines = rows.map((row) =>
    [
      localIsoTimestamp(row.date),
      row.merchant ?? '',
      row.categories?.name ?? '',
      amountOf(row),
      row.is_manual ? 'manual' : 'sms',
      row.raw_sms_text ?? '',
      row.kind ?? 'spend',
    ]
      .map(csvField)
      .join(','),
  );
  return [EXPENSE_CSV_HEADER, ...lines].join(LINE_END) + LINE_END;
}

/** kovaro-expenses-YYYY-MM-DD.csv, with the phone's local date of `now`. */
export function expenseCsvFileName(now: Date | number = Date.now()): string {
  const date = new Date(now);
  return `kovaro-expenses-${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.csv`;
}
