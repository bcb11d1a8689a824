// The "Date" field of manual entry and the edit sheet: a local date and time to the minute, typed or
// picked as "YYYY-MM-DD HH:MM". Pure: texts and instants in, texts and instants out.

export const FUTURE_DATE_MESSAGE = 'The date cannot be in the future.';
export const INVALID_DATE_MESSAGE = 'Please enter a valid date';

const pad = (value: number): string => String(value).padStart(2, '0');

/** The field's text for an instant, in the phone's local time: "2026-03-18 14:30". */
export function dateFieldTextOf(instant: number): string {
  const date = new Date(instant);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

// A date picker writes a "T" between date and time; a person types a space.
const FIELD = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?\s*$/;

/** The local instant the text names, or null when it names none (31 February, 25:00, letters). */
export function readDateField(text: string): number | null {
  const match = FIELD.exec(text);
  if (!match) return null;
  const [year, month, day, hours = 0, minutes = 0] = match.slice(1).map((part) => (part ? Number(part) : 0));
  const date = new Date(year!, month! - 1, day, hours, minutes);
  // Date rolls an out-of-range part into the next one; a real date reads back as typed.
  const real =
    date.getFullYear() === year &&
    date.getMonth() === month! - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return real ? date.getTime() : null;
}

export type DateChoice = { ok: true; instant: number } | { ok: false; message: string };

/**
 * What a save makes of the field. Its text as shown when untouched (`untouched`) keeps the instant it
 * stands for to the millisecond (the moment of the save for a new entry, the stored date for an edit);
 * a later minute than now's is refused.
 */
export function chooseDate(
  text: string,
  now: number,
  untouched: { text: string; instant: number },
): DateChoice {
  if (text.trim() === '' || text === untouched.text) return { ok: true, instant: untouched.instant };
  const instant = readDateField(text);
  if (instant === null) return { ok: false, message: INVALID_DATE_MESSAGE };
  // The field shows minutes: the current minute is not the future.
  if (instant > now) return { ok: false, message: FUTURE_DATE_MESSAGE };
  return { ok: true, instant };
}
