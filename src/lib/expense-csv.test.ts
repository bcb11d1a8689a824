/**
 * @jest-environment ./tests/support/time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import Papa from 'papaparse';

import {
  buildExpenseCsv,
  csvField,
  EXPENSE_CSV_HEADER,
  expenseCsvFileName,
  localIsoTimestamp,
  type CsvExpense,
} from './expense-csv';

/**
 * A complete row that each case overrides field by field. The default instant, 19:00 UTC, is
 * already 00:30 of the next day in the zone set above, so a date written in UTC by mistake would
 * show. With no `kind` given, the line must read `spend`.
 */
const row = (fields: Partial<CsvExpense>): CsvExpense => ({
  date: '2025-03-01T19:00:00+00:00',
  merchant: 'Cafe',
  categories: { name: 'Food' },
  amount: 250,
  amount_text: '250',
  is_manual: false,
  raw_sms_text: 'Rs 250 debited',
  ...fields,
});

/** Reads the file back as a spreadsheet import would: RFC 4180, CRLF lines. */
const parse = (text: string): string[][] => {
  // The line end is given rather than guessed, since the fields hold bare LF and CR of their own.
  // Empty lines are kept so that the final CRLF can be checked below.
  const result = Papa.parse<string[]>(text, { newline: '\r\n', skipEmptyLines: false });
  expect(result.errors).toEqual([]);
  // The `pop` also takes that last row off, so callers get only the header and the expense lines.
  expect(result.data.pop()).toEqual(['']); // the CRLF that ends the last line
  return result.data;
};

describe('the history as CSV', () => {
  it('writes the header, local ISO dates with the offset, the stored amount text and the source', () => {
    // The three rows cover stored text winning over the number (12.50, not 12.5), null fields with
    // a half second in the date, and the fallback to the number when the text is null.
    const text = buildExpenseCsv([
      row({ amount: 12.5, amount_text: '12.50', date: '2025-03-01T19:00:00+00:00' }),
      row({
        merchant: null,
        categories: null,
        amount: 1000,
        amount_text: '1000.00',
        is_manual: true,
        raw_sms_text: null,
        date: '2024-12-31T23:59:59.5+00:00',
      }),
      row({ amount: 0.1, amount_text: null, kind: 'refund' }),
    ]);
    expect(text).toBe(
      `${EXPENSE_CSV_HEADER}\r\n` +
        '2025-03-02T00:30:00+05:30,Cafe,Food,12.50,sms,Rs 250 debited,spend\r\n' +
        '2025-01-01T05:29:59.500+05:30,,,1000.00,manual,,spend\r\n' +
        '2025-03-02T00:30:00+05:30,Cafe,Food,0.1,sms,Rs 250 debited,refund\r\n',
    );
    // The comparison above takes the header from the constant itself, so it would not notice a
    // changed column order.
    expect(EXPENSE_CSV_HEADER.split(',').at(-1)).toBe('kind');
  });

  // `expected` is the cell after reading, with the CSV quoting undone: only an added apostrophe
  // may differ from `value`.
  const hostile: [label: string, value: string, expected: string][] = [
    ['a comma', 'Big Bazaar, Pune', 'Big Bazaar, Pune'],
    ['quotes', 'The "Best" Cafe', 'The "Best" Cafe'],
    ['a lone quote at the start', '"', '"'],
    [
      'CRLF and LF line breaks',
      'Rs 500 debited\r\nAvl bal 20,000\nRef 1',
      'Rs 500 debited\r\nAvl bal 20,000\nRef 1',
    ],
    ['emoji and other scripts', '☕ Café ₹ चाय 🇮🇳', '☕ Café ₹ चाय 🇮🇳'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    [
      'a formula with a comma and quotes',
      '=HYPERLINK("http://x.test","pay")',
      `'=HYPERLINK("http://x.test","pay")`,
    ],
    ['a command', "=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ['a plus', '+91 98765 43210', "'+91 98765 43210"],
    ['a minus', '-5+5', "'-5+5"],
    ['an at sign', '@SUM(1)', "'@SUM(1)"],
    ['a leading tab', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return', '\r=1+1', "'\r=1+1"],
    ['spaces before a formula', '  =1+1', "'  =1+1"],
    ['a no-break space before a formula', '\u00a0=1+1', "'\u00a0=1+1"],
    ['a line break before a formula', '\n=1+1', "'\n=1+1"],
    ['a space and a line break before a plus', ' \r\n+1', "' \r\n+1"],
    ['spaces before an at sign', '   @SUM(1)', "'   @SUM(1)"],
    ['spaces before plain text', '  Cafe', '  Cafe'],
    ['a formula character later on', 'A=B+C-D@E', 'A=B+C-D@E'],
    ['an apostrophe already there', "'quoted", "'quoted"],
    ['nothing', '', ''],
  ];

  it('keeps every hostile merchant, category and SMS text through a real CSV reader, formulas made text', () => {
    const rows = hostile.map(([, value]) =>
      row({ merchant: value, categories: { name: value }, raw_sms_text: value }),
    );
    const [header, ...lines] = parse(buildExpenseCsv(rows));
    expect(header).toEqual(EXPENSE_CSV_HEADER.split(','));
    expect(lines).toHaveLength(hostile.length);
    lines.forEach((line, i) => {
      const [label, , expected] = hostile[i]!;
      // The label is compared too, so that a failure names its case.
      expect({ label, fields: [line[1], line[2], line[5]] }).toEqual({
        label,
        fields: [expected, expected, expected],
      });
      // A comma or line break that got past the quoting would change the number of cells.
      expect(line).toHaveLength(7);
      // The pattern is written out here instead of imported, so loosening the one in the code
      // fails this check.
      for (const cell of line) expect(cell).not.toMatch(/^(?:[\t\r]|\s*[=+\-@])/);
    });
  });

  // The last pair fixes the order: apostrophe first, then quotes around it. The other way round,
  // the field would no longer start with a quote and its comma would split it.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['=1,2', `"'=1,2"`],
  ])('field %p is written %p', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it("names the file after the phone's local date, and keeps a date it cannot read as it is", () => {
    // Local midnight is 18:30 UTC, so 19:00 falls on 2 March and 18:29:59 is the last second of 1
    // March.
    expect(expenseCsvFileName(Date.parse('2025-03-01T19:00:00Z'))).toBe('kovaro-expenses-2025-03-02.csv');
    expect(expenseCsvFileName(new Date('2025-03-01T18:29:59Z'))).toBe('kovaro-expenses-2025-03-01.csv');
    expect(localIsoTimestamp('not a date')).toBe('not a date');
  });
});
