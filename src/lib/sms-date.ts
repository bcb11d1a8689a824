// The date a bank message gives for its transaction, for a pasted message. Indian banks write the
// day first: 02-12-26, 02/12/2026, 02-Dec-26, 02Dec2026, or 2026-12-02; a time may follow (10:32).
// Pure: the text and the phone's clock in, a local instant out.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// Each is tried left to right; the first that names a real date wins.
const NUMERIC_DMY = /(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?!\d)/g;
const ISO_YMD = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/g;
const NAMED_MONTH = /(?<!\d)(\d{1,2})[-\s/]?([A-Za-z]{3})[a-z]*[-\s/,]*(\d{4}|\d{2})(?!\d)/g;
const TIME = /^[\sT,at]*(\d{1,2}):(\d{2})(?::\d{2})?\s*(am|pm)?/i;

interface Found {
  index: number;
  end: number;
  year: number;
  month: number;
  day: number;
}

const fullYear = (text: string): number => (text.length === 2 ? 2000 + Number(text) : Number(text));

function candidates(text: string): Found[] {
  const found: Found[] = [];
  for (const m of text.matchAll(ISO_YMD)) {
    found.push({ index: m.index, end: m.index + m[0].length, year: +m[1]!, month: +m[2]! - 1, day: +m[3]! });
  }
  for (const m of text.matchAll(NUMERIC_DMY)) {
    found.push({
      index: m.index,
      end: m.index + m[0].length,
      year: fullYear(m[3]!),
      month: +m[2]! - 1,
      day: +m[1]!,
    });
  }
  for (const m of text.matchAll(NAMED_MONTH)) {
    const month = MONTHS.indexOf(m[2]!.toLowerCase());
    if (month === -1) continue;
    found.push({ index: m.index, end: m.index + m[0].length, year: fullYear(m[3]!), month, day: +m[1]! });
  }
  return found.sort((a, b) => a.index - b.index);
}

/**
 * The local instant of the first date in the message, at its time when one follows the date, else at
 * noon (so the day stays the same in UTC and in India); none without a real date, or for one later
 * than `now` (a date ahead of the phone is no transaction's).
 */
export function messageDateOf(text: string, now: number): number | null {
  if (typeof text !== 'string') return null;
  for (const { year, month, day, end } of candidates(text)) {
    const time = TIME.exec(text.slice(end));
    let hours = time ? Number(time[1]) : 12;
    const minutes = time ? Number(time[2]) : 0;
    const half = time?.[3]?.toLowerCase();
    if (half === 'pm' && hours < 12) hours += 12;
    if (half === 'am' && hours === 12) hours = 0;
    const date = new Date(year, month, day, hours, minutes);
    const real =
      date.getFullYear() === year &&
      date.getMonth() === month &&
      date.getDate() === day &&
      hours < 24 &&
      minutes < 60;
    if (!real) continue;
    return date.getTime() <= now ? date.getTime() : null;
  }
  return null;
}
