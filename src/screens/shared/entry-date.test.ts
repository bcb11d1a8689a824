/*
 * Checks the typed date field (reading, writing and choosing a date) and the date found in a bank
 * message's text. Expected instants are built in local time and the current time is passed in, so
 * results depend neither on the machine's time zone nor on its clock.
 */
import { messageDateOf } from '@/lib/sms-date';

import {
  chooseDate,
  dateFieldTextOf,
  FUTURE_DATE_MESSAGE,
  INVALID_DATE_MESSAGE,
  readDateField,
} from './entry-date';

/**
 * Months count from 0, so local(2026, 2, 17) is 17 March; left-out hours and minutes give
 * midnight.
 */
const local = (...parts: [number, number, number, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number])).getTime();

describe('the "Date" field', () => {
  // Seconds are accepted but dropped. 29 February 2026 would roll over to 1 March, and 10:60 to
  // 11:00, so neither reads back as typed and both give null.
  it.each([
    ['2026-03-17 13:30', local(2026, 2, 17, 13, 30)],
    ['2026-03-17T13:30', local(2026, 2, 17, 13, 30)],
    ['2026-03-17T13:30:45', local(2026, 2, 17, 13, 30)],
    [' 2026-3-7 9:05 ', local(2026, 2, 7, 9, 5)],
    ['2026-03-17', local(2026, 2, 17, 0, 0)],
    ['2024-02-29 00:00', local(2024, 1, 29, 0, 0)],
    ['2026-02-29 10:00', null],
    ['2026-13-01 10:00', null],
    ['2026-03-17 24:00', null],
    ['2026-03-17 10:60', null],
    ['17-03-2026', null],
    ['', null],
    ['soon', null],
  ])('%p reads as %p', (text, instant) => {
    expect(readDateField(text)).toBe(instant);
  });

  it('writes an instant the way it reads it back', () => {
    // Single-digit parts exercise the zero padding, and a whole minute is needed because the text
    // carries no seconds.
    const instant = local(2026, 0, 5, 7, 3);
    expect(dateFieldTextOf(instant)).toBe('2026-01-05 07:03');
    expect(readDateField(dateFieldTextOf(instant))).toBe(instant);
  });

  it('keeps the untouched instant to the millisecond, refuses a later minute and what is no date', () => {
    // Now is 14:30:45, so 14:30 lies in the past and 14:31 is 15 seconds ahead. The untouched
    // instant is 12,345 ms past 08:00, which parsing its text again would lose.
    const now = local(2026, 2, 18, 14, 30) + 45_000;
    const untouched = { text: '2026-03-10 08:00', instant: local(2026, 2, 10, 8, 0) + 12_345 };
    expect(chooseDate('2026-03-10 08:00', now, untouched)).toEqual({ ok: true, instant: untouched.instant });
    expect(chooseDate('', now, untouched)).toEqual({ ok: true, instant: untouched.instant });
    expect(chooseDate('2026-03-18 14:30', now, untouched)).toEqual({
      ok: true,
      instant: local(2026, 2, 18, 14, 30),
    });
    expect(chooseDate('2026-03-18 14:31', now, untouched)).toEqual({
      ok: false,
      message: FUTURE_DATE_MESSAGE,
    });
    expect(chooseDate('2027-01-01 00:00', now, untouched)).toEqual({
      ok: false,
      message: FUTURE_DATE_MESSAGE,
    });
    expect(chooseDate('31-02-2026', now, untouched)).toEqual({ ok: false, message: INVALID_DATE_MESSAGE });
  });
});

describe("a bank message's own date", () => {
  // 20 December 2026, 09:00: the 25th is still ahead, while 02-12 counts as 2 December, day first.
  // A message without a time is expected at noon.
  const now = local(2026, 11, 20, 9, 0);
  it.each([
    ['Rs.250 debited on 02-12-26 to ZOMATO', local(2026, 11, 2, 12, 0)],
    ['INR 99 spent on 02/12/2026 14:05 at UBER', local(2026, 11, 2, 14, 5)],
    ['Rs 40 paid on 2-Dec-26 at 7:15 pm', local(2026, 11, 2, 19, 15)],
    ['Txn of Rs.500 on 02Dec2026', local(2026, 11, 2, 12, 0)],
    ['Rs.75 on 2026-12-02 08:30:10 via UPI', local(2026, 11, 2, 8, 30)],
    // The first real date counts; 31-02 is none.
    ['Rs 10 on 31-02-26, booked 01-12-26', local(2026, 11, 1, 12, 0)],
    // Ahead of the phone: not the transaction's.
    ['Rs 10 due on 25-12-26', null],
    ['Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal Rs.1,200.50', null],
  ])('%p gives %p', (text, instant) => {
    expect(messageDateOf(text, now)).toBe(instant);
  });
});
