import { formEncodedLength, likePattern } from '../../src/lib/sms-service/known-texts';
import {
  buildRows,
  isStorableAmount,
  matchCategoryId,
  matchRecords,
  normaliseEcho,
  parseAmount,
} from '../../src/lib/sms-service/rows';
import type { CategorizedSms, SmsMessage } from '../../src/lib/sms-types';

describe('parseAmount', () => {
  it.each<[unknown, number]>([
    [19.5, 19.5],
    ['19.00', 19],
    ['  42.5 INR', 42.5],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    ['-5', -5],
    ['1e3', 1000],
    ['.5', 0.5],
    // grouped digits, Western and Indian
    ['1,200', 1200],
    ['1,20,000.50', 120000.5],
    ['12,34,567', 1234567],
    ['1,234,567.25', 1234567.25],
    ['-1,200', -1200],
    ['1,200 debited', 1200],
    // not a grouping: the comma ends the number
    ['1,2000', 1],
    ['1,00', 1],
    ['1,2', 1],
    ['123,45,678', 123],
    ['Rs. 1,200', 0],
  ])('%j → %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  it('reads no finite amount from Infinity or an overflowing exponent', () => {
    expect(isStorableAmount(parseAmount('Infinity'))).toBe(false);
    expect(isStorableAmount(parseAmount('1e999'))).toBe(false);
    expect(isStorableAmount(parseAmount(NaN))).toBe(false);
    expect(isStorableAmount(0.01)).toBe(true);
  });
});

describe('matchCategoryId', () => {
  const categories = [
    { id: 'c-gen', name: 'General' },
    { id: 'c-food', name: 'Food' },
    { id: 'c-food-2', name: 'FOOD' },
  ];

  it.each<[unknown, string | null]>([
    ['food', 'c-food'],
    ['Food', 'c-food'],
    ['Groceries', 'c-gen'],
    ['', 'c-gen'],
    [undefined, 'c-gen'],
    [null, 'c-gen'],
  ])('%j → %s', (category, expected) => {
    expect(matchCategoryId(categories, category)).toBe(expected);
  });

  it('falls back only to a category named exactly "General", else none', () => {
    expect(matchCategoryId([{ id: 'x', name: 'general ' }], 'Groceries')).toBeNull();
    expect(matchCategoryId([], 'Food')).toBeNull();
  });
});

describe('normaliseEcho', () => {
  it('reads ₹ and Rs. alike and folds white space', () => {
    const forms = [
      '₹500 debited',
      '₹ 500 debited',
      'Rs.500 debited',
      'Rs. 500  debited',
      'Rs 500\ndebited ',
      'rs500 debited',
    ];
    expect(new Set(forms.map(normaliseEcho))).toEqual(new Set(['₹500 debited']));
    expect(normaliseEcho('Rsvp now')).toBe('Rsvp now');
  });
});

const msg = (body: string, date: number): SmsMessage => ({ body, date });
const rec = (originalText: unknown, amount: unknown = 100): CategorizedSms =>
  ({ amount, merchant: 'Shop', category: 'Food', originalText }) as CategorizedSms;

describe('matchRecords', () => {
  const a = 'Rs.100 debited from A/c XX1 to SWIGGY. UPI Ref 1 ';
  const b = 'INR 250.00 debited\nA/c XX1 at ZOMATO txn 2';
  const c = '₹75 spent on card XX9 at UBER, txn 3';
  const messages = [msg(a, 1), msg(b, 2), msg(c, 3)];
  const index = (...indices: (number | 'u' | 'd')[]) =>
    indices.map((i) =>
      i === 'u' ? { kind: 'unmatched' } : i === 'd' ? { kind: 'duplicate' } : { kind: 'message', index: i },
    );

  it.each<[string, unknown[], ReturnType<typeof index>]>([
    ['exact echoes', [rec(a), rec(b), rec(c)], index(0, 1, 2)],
    ['reversed exact echoes pair by text, not position', [rec(c), rec(b), rec(a)], index(2, 1, 0)],
    [
      'trimmed, joined and Rs. echoes pair after normalising, in any order',
      [rec(c.replace('₹', 'Rs.')), rec(b.replace('\n', ' ')), rec(a.trimEnd())],
      index(2, 1, 0),
    ],
    [
      'changed echoes fall back to position when every message has a record',
      [rec('x'), rec(b), rec('y')],
      index(0, 1, 2),
    ],
    [
      'a missing record leaves the rest paired and the changed one unmatched',
      [rec(c), rec('x')],
      index(2, 'u'),
    ],
    ['a second record for one message is a duplicate', [rec(a), rec(a.trimEnd()), rec(c)], index(0, 'd', 2)],
    ['no echo at all pairs by position only', [rec(undefined), rec(null), rec(c)], index(0, 1, 2)],
  ])('%s', (_name, records, expected) => {
    expect(matchRecords(records, messages)).toEqual(expected);
  });

  it('pairs two identical messages with two records, and a third copy is a duplicate', () => {
    const twins = [msg(a, 1), msg(a, 2)];
    expect(matchRecords([rec(a), rec(a), rec(a)], twins)).toEqual(index(0, 1, 'd'));
  });
});

describe('buildRows', () => {
  const context = {
    profileId: 'p1',
    deviceId: 'd1',
    categories: [
      { id: 'gen', name: 'General' },
      { id: 'food', name: 'Food' },
    ],
    now: Date.parse('2026-03-10T12:00:00.000Z'),
  };
  const body = 'Rs.100 debited from A/c XX1 to SWIGGY. UPI Ref 1 ';
  const messages = [msg(body, Date.parse('2026-03-09T08:30:00.000Z'))];

  it("stores a matched message's own body and time, an unmatched record's echo and the import time", () => {
    const [matched] = buildRows([rec(body.trimEnd())], messages, context);
    expect(matched).toEqual({
      profile_id: 'p1',
      device_id: 'd1',
      amount: 100,
      merchant: 'Shop',
      category_id: 'food',
      raw_sms_text: body,
      is_manual: false,
      date: '2026-03-09T08:30:00.000Z',
    });
    const [unmatched] = buildRows([rec('something else'), rec(body)], messages, context);
    expect(unmatched).toMatchObject({ raw_sms_text: 'something else', date: '2026-03-10T12:00:00.000Z' });
  });

  it('keeps only amounts above 0, drops duplicates, and fills the merchant', () => {
    const rows = buildRows(
      [
        { amount: 0, merchant: 'a', category: 'x', originalText: 'e1' },
        { amount: -5, merchant: 'a', category: 'x', originalText: 'e2' },
        { amount: 'n/a', merchant: 'a', category: 'x', originalText: 'e3' },
        { amount: '1,200', merchant: '', category: 'Groceries', originalText: body },
        { amount: 10, merchant: 'a', category: 'x', originalText: body },
      ],
      messages,
      context,
    );
    expect(rows).toEqual([
      expect.objectContaining({ amount: 1200, merchant: 'General Expense', category_id: 'gen' }),
    ]);
  });

  it('throws on an element without an amount, or one that is no record', () => {
    expect(() => buildRows([{ merchant: 'a' } as unknown as CategorizedSms], messages, context)).toThrow(
      /amount/,
    );
    expect(() => buildRows([null as unknown as CategorizedSms], messages, context)).toThrow();
  });
});

describe('URL sizing of known-text reads', () => {
  const samples = [
    'plain text',
    'a, b. (c) café & co=1?#+%',
    '₹500 debited 😀',
    'tab\tand\nnewline',
    '\ud800 lone',
    '*-._~!',
  ];

  it('counts encoded lengths as URLSearchParams encodes', () => {
    for (const text of samples) {
      expect(formEncodedLength(text)).toBe(new URLSearchParams([['', text]]).toString().length - 1);
    }
  });

  it('cuts a long body to a prefix pattern that fits, never inside a character', () => {
    const body = `Rs.5 debited ${'😀é\\'.repeat(3000)}`;
    const pattern = likePattern(body, 1000);
    expect(formEncodedLength(pattern)).toBeLessThanOrEqual(1000);
    expect(pattern.endsWith('%')).toBe(true);
    expect(pattern).not.toContain('\\');
    expect(new URLSearchParams([['', pattern]]).toString()).not.toContain('%EF%BF%BD');
    expect(likePattern('a\\b', 1000)).toBe('a_b');
  });
});
