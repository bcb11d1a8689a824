/**
 * @jest-environment ./tests/support/time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import { daySeriesOf } from './day-series';

describe("this month's spending per day", () => {
  it('sums each local day exactly and leaves out rows of other months', () => {
    // 25 February 2026, 10:00 IST: February has 28 days.
    const now = Date.parse('2026-02-25T04:30:00Z');
    // The zone is UTC+5:30, so the third row, 18:29:59Z, falls at 23:59:59 on 3 February, the last
    // second that still counts for that day.
    const series = daySeriesOf(
      [
        { amount: '43.7238', date: '2026-02-03T10:00:00Z' },
        { amount: 80.4617, date: '2026-02-03T12:00:00Z' },
        { amount: '5.094', date: '2026-02-03T18:29:59Z' },
        // 00:30 IST on 1 February is still January in UTC; 00:10 IST on 1 March is February in UTC.
        { amount: 100, date: '2026-01-31T19:00:00Z' },
        { amount: 7, date: '2026-02-28T18:40:00Z' },
        { amount: 'not a number', date: '2026-02-10T06:00:00Z' },
        { amount: 50, date: 'garbage' },
      ],
      now,
    );
    expect(series).toHaveLength(28);
    expect(series.map((d) => d.day)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(series[0]).toEqual({ day: 1, amount: 100 });
    // Text and number amounts are mixed on purpose: 43.7238 + 80.4617 + 5.094 = 129.2795.
    expect(series[2]).toEqual({ day: 3, amount: 129.2795 });
    // The unreadable amount leaves its day at 0 instead of NaN, and the row with an unreadable
    // date matches no month at all.
    expect(series[9]).toEqual({ day: 10, amount: 0 });
    expect(series.reduce((sum, d) => sum + d.amount, 0)).toBeCloseTo(229.2795);
  });

  it('has 31 days in a long month and 29 in a leap February', () => {
    // December checks the year's end, where the month length is taken from day 0 of the following
    // January.
    expect(daySeriesOf([], Date.parse('2026-12-25T12:00:00Z'))).toHaveLength(31);
    expect(daySeriesOf([], Date.parse('2028-02-10T12:00:00Z'))).toHaveLength(29);
  });
});
