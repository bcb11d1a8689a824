// Day and month texts of the "en-IN" locale in the phone's local time, shared by the screens' day labels.

// Used only where the runtime has no "en-IN" month names of its own.
const EN_IN_MONTHS = {
  short: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  long: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
} as const;

export type MonthStyle = keyof typeof EN_IN_MONTHS;
const monthNames: Partial<Record<MonthStyle, readonly string[]>> = {};

function intlMonthNames(style: MonthStyle): string[] | null {
  try {
    if (typeof Intl === 'undefined' || Intl.DateTimeFormat.supportedLocalesOf(['en-IN']).length === 0) {
      return null;
    }
    const format = new Intl.DateTimeFormat('en-IN', { month: style, timeZone: 'UTC' });
    const names = Array.from({ length: 12 }, (_, i) => format.format(new Date(Date.UTC(2001, i, 15))));
    // A runtime that answers with numbers has no names to give.
    return names.every((name) => name !== '' && !/\d/.test(name)) ? names : null;
  } catch {
    return null;
  }
}

/** The "en-IN" name of a month (0–11), abbreviated or in full. */
export function monthName(month: number, style: MonthStyle): string {
  const names = (monthNames[style] ??= intlMonthNames(style) ?? EN_IN_MONTHS[style]);
  return names[month] ?? '';
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * "Today" or "Yesterday" by local calendar day, else the day and the short month name ("5 Mar"),
 * followed by the year for a date of another year when `otherYears` asks for it; "" for a timestamp
 * that cannot be read.
 */
export function formatDayLabel(
  timestamp: string,
  now: number,
  { otherYears }: { otherYears: boolean },
): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (sameDay(date, today)) return 'Today';
  if (sameDay(date, yesterday)) return 'Yesterday';
  const dayMonth = `${date.getDate()} ${monthName(date.getMonth(), 'short')}`;
  return otherYears && date.getFullYear() !== today.getFullYear()
    ? `${dayMonth} ${date.getFullYear()}`
    : dayMonth;
}
