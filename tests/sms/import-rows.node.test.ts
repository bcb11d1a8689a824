/*
 * Checks, on literal values and without a server, how a model's answer becomes expense rows. The
 * small readers come first: amounts, categories and echoed texts. `matchRecords` then ties each
 * record to a message by echo, amount or place, and `readAnswer` turns the tied records into rows
 * and lists the messages still unanswered. Later cases assume the earlier rules, so a failure near
 * the top can cause others further down. The last block covers the sizing of text that is sent in
 * a URL.
 */
import { formEncodedLength, likePattern } from '../../src/lib/sms-service/known-texts';
import {
  isStorableAmount,
  matchCategoryId,
  matchRecords,
  normaliseEcho,
  parseAmount,
  readAnswer,
  statedAmounts,
} from '../../src/lib/sms-service/rows';
import type { CategorizedSms, SmsMessage } from '../../src/lib/sms-types';

describe('parseAmount', () => {
  // The number is read from the front, after an optional currency, and whatever follows it is
  // ignored. Without a number the result is 0, not NaN. Indian grouping may open with one or two
  // digits, as in 12,34,567; three digits before a pair, as in 123,45,678, are no grouping, so
  // only 123 is read.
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
    // a currency before or after the number
    ['₹1,200', 1200],
    ['Rs. 2,450.50', 2450.5],
    ['Rs.19.00', 19],
    ['rs 5', 5],
    ['INR 89', 89],
    ['  ₹ 310.50 ', 310.5],
    ['Re. 1', 1],
    ['Rupees 250', 250],
    ['250 rupees', 250],
    ['1,200 INR', 1200],
    ['Rsvp 5', 0],
    ['INRx 5', 0],
  ])('%j → %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  // Only storability is asserted here, so `parseAmount` may return any value that
  // `isStorableAmount` turns down. The upper bound of 100,000,000 is itself still storable.
  it('reads no finite amount from Infinity or an overflowing exponent', () => {
    expect(isStorableAmount(parseAmount('Infinity'))).toBe(false);
    expect(isStorableAmount(parseAmount('1e999'))).toBe(false);
    expect(isStorableAmount(parseAmount(NaN))).toBe(false);
    expect(isStorableAmount(0.01)).toBe(true);
    expect(isStorableAmount(100_000_000)).toBe(true);
    expect(isStorableAmount(100_000_000.01)).toBe(false);
  });
});

describe('matchCategoryId', () => {
  // Two names differ only in case, so the expected `c-food` also shows that the first match in the
  // list wins.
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

  // The category asked for is compared without regard to case, but the fallback is not: "general "
  // differs in case and by a trailing space, so the result is null.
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
    // All six forms must collapse into one, so the set has a single member. "Rsvp" stays as it is
    // because its "Rs" runs on into letters.
    expect(new Set(forms.map(normaliseEcho))).toEqual(new Set(['₹500 debited']));
    expect(normaliseEcho('Rsvp now')).toBe('Rsvp now');
  });
});

const msg = (body: string, date: number): SmsMessage => ({ body, date });
/**
 * The parameters are `unknown` and the result is cast so that tests can pass malformed fields. The
 * default amount of 100 is the one stated by text `a` and by the `body` used for `readAnswer`.
 */
const rec = (originalText: unknown, amount: unknown = 100): CategorizedSms =>
  ({ amount, merchant: 'Shop', category: 'Food', originalText }) as CategorizedSms;

describe('matchRecords', () => {
  // Each text has something an echo may lose or rewrite: a trailing space in `a`, a line break in
  // `b`, a rupee sign in `c`.
  const a = 'Rs.100 debited from A/c XX1 to SWIGGY. UPI Ref 1 ';
  const b = 'INR 250.00 debited\nA/c XX1 at ZOMATO txn 2';
  const c = '₹75 spent on card XX9 at UBER, txn 3';
  const messages = [msg(a, 1), msg(b, 2), msg(c, 3)];
  // Amounts the texts state, and one that none of them states.
  const [A, B, C, NONE] = [100, 250, 75, 9.99];
  // Results follow the order of the records, not of the messages: `index(2, 'u')` means that the
  // first record belongs to the third message and the second record to none.
  const index = (...indices: (number | 'u' | 'd')[]) =>
    indices.map((i) =>
      i === 'u' ? { kind: 'unmatched' } : i === 'd' ? { kind: 'duplicate' } : { kind: 'message', index: i },
    );

  // Each case lists the records, then where each must go. In "swapped echoes" the first record
  // echoes `b` but says 100; `b` states 250 and `a` states 100, so it goes to message 0 in spite
  // of its echo. Place counts only when nothing contradicts it: with a record missing, 'x' at 9.99
  // stays unmatched, because two messages are still free and nothing tells which one it means.
  it.each<[string, unknown[], ReturnType<typeof index>]>([
    ['exact echoes', [rec(a, A), rec(b, B), rec(c, C)], index(0, 1, 2)],
    ['reversed exact echoes pair by text, not position', [rec(c, C), rec(b, B), rec(a, A)], index(2, 1, 0)],
    [
      'trimmed, joined and Rs. echoes pair after normalising, in any order',
      [rec(c.replace('₹', 'Rs.'), C), rec(b.replace('\n', ' '), B), rec(a.trimEnd(), A)],
      index(2, 1, 0),
    ],
    [
      'changed echoes fall back to position when every message has a record',
      [rec('x', A), rec(b, B), rec('y', C)],
      index(0, 1, 2),
    ],
    [
      'a missing record leaves the rest paired and a changed one unmatched',
      [rec(c, C), rec('x', NONE)],
      index(2, 'u'),
    ],
    [
      'a second record for one message is a duplicate',
      [rec(a, A), rec(a.trimEnd(), A), rec(c, C)],
      index(0, 'd', 2),
    ],
    ['no echo at all pairs by position only', [rec(undefined, A), rec(null, B), rec(c, C)], index(0, 1, 2)],
    // Echoes that contradict the amounts: the amount the text states decides.
    ['swapped echoes', [rec(b, A), rec(a, B), rec(c, C)], index(0, 1, 2)],
    ["a record echoing its neighbour's text", [rec(a, A), rec(a, B), rec(c, C)], index(0, 1, 2)],
    ['swapped echoes and a missing record', [rec(b, A), rec(a, B)], index(0, 1)],
    ['a missing record and one without an echo', [rec(undefined, B), rec(c, C)], index(1, 2)],
    // Looser echoes when the record count is off and amounts cannot tell.
    ['a missing record and one echo in other case', [rec(a.toUpperCase(), NONE), rec(c, C)], index(0, 2)],
    ['a missing record and one numbered echo', [rec(`6. ${a}`, NONE), rec(c, C)], index(0, 2)],
    [
      'a missing record and one truncated echo',
      [rec(`${b.replace('\n', ' ').slice(0, 24)}...`, NONE), rec(c, C)],
      index(1, 2),
    ],
    ['too short a prefix stands for nothing', [rec('INR 2', NONE), rec(c, C)], index('u', 2)],
    [
      'a single leftover record and a single leftover message pair',
      [rec(a, A), rec(a, A), rec(b, B), rec('garbled', NONE)],
      index(0, 'd', 1, 2),
    ],
    [
      'an extra record naming no message is tied to none',
      [rec(a, A), rec(b, B), rec(c, C), rec('Rs.500 debited from A/c XX7 to FOO', 500)],
      index(0, 1, 2, 'u'),
    ],
    [
      "a record whose amount only a taken message states takes no other message's place",
      [rec(a, A), rec('zz', A), rec(c, C)],
      index(0, 'u', 2),
    ],
  ])('%s', (_name, records, expected) => {
    expect(matchRecords(records, messages)).toEqual(expected);
  });

  describe('an amount of 0 is no evidence', () => {
    // The time 14:00 contains "00", so a record amount of 0 could pass for a number this text
    // states. The cases below would then give the debit's place to the credit's record.
    const timed = 'Rs.420.00 debited from A/c XX12 on 10-03-26 at 14:00 to PVR. UPI Ref 5566';
    const credit = 'Rs.5,000.00 credited to your A/c XX12 by NEFT. Ref No 4411';
    const pair = [msg(timed, 1), msg(credit, 2)];

    // A record with 0 can be tied by its echo or by its place, but not by its amount. In the last
    // case 420 is stated only by the timed debit, so the first record takes message 0 although it
    // echoes the credit; the record with 0 then gets the credit that remains, not the debit it
    // echoes. With a changed echo and a record missing, nothing is left to go by and the 0 stays
    // unmatched.
    it.each<[string, unknown[], ReturnType<typeof index>]>([
      ['a credit answered with 0, its neighbour left out', [rec(credit, 0)], index(1)],
      ['a credit answered with 0 beside its neighbour', [rec(timed, 420), rec(credit, 0)], index(0, 1)],
      ['a credit answered with no number', [rec(timed, 420), rec(credit, 'n/a')], index(0, 1)],
      ['a changed echo answered with 0, its neighbour left out', [rec('changed', 0)], index('u')],
      [
        'reversed, changed echoes: the 0 takes no place, the debit pairs by its amount',
        [rec(`SMS: ${credit}`, 0), rec(`SMS: ${timed}`, 420)],
        index('u', 0),
      ],
      ['no echoes, in order: each pairs by place', [rec(undefined, 420), rec(undefined, 0)], index(0, 1)],
      [
        'a 0 left over with a made-up record: neither takes the message left over',
        [rec(`SMS: ${timed}`, 420), rec(`SMS: ${credit}`, 0), rec('Rs.777.77 debited to FOO', 777.77)],
        index(0, 'u', 'u'),
      ],
      [
        "a 0 echoing the debit's text takes no place of the debit's",
        [rec(credit, 420), rec(timed, 0)],
        index(0, 1),
      ],
    ])('%s', (_name, records, expected) => {
      expect(matchRecords(records, pair)).toEqual(expected);
    });
  });

  it("pairs a transfer's two legs of one amount when the credit's record says 0, in either order", () => {
    // Both legs state the same amount and the same reference, so neither can tell them apart; the
    // exact echoes have to.
    const out = msg('Rs.10,000.00 debited from A/c XX1234 to VPA me@okhdfc (UPI Ref No 607112233445)', 1);
    const back = msg('Rs.10,000.00 credited to your A/c XX9876 by UPI (UPI Ref No 607112233445)', 2);
    const records = [rec(out.body, 10000), rec(back.body, 0)];
    expect(matchRecords(records, [out, back])).toEqual(index(0, 1));
    // Copied before reversing, because `reverse` changes the array in place.
    expect(matchRecords([...records].reverse(), [out, back])).toEqual(index(1, 0));
    // A second debit of that amount answered with 0 is still left for the next import.
    const twin = msg('Rs.10,000.00 debited from A/c XX1234 to SHOP (UPI Ref No 607112233446)', 3);
    // Here both texts are debits of one amount, and the record with 0 stays unmatched even though
    // its echo is exact.
    expect(matchRecords([rec(out.body, 10000), rec(twin.body, 0)], [out, twin])).toEqual(index(0, 'u'));
  });

  it('pairs two identical messages with two records, and a third copy is a duplicate', () => {
    // Only the dates differ. The first record takes message 0, the second takes message 1, and the
    // third finds both taken.
    const twins = [msg(a, 1), msg(a, 2)];
    expect(matchRecords([rec(a), rec(a), rec(a)], twins)).toEqual(index(0, 1, 'd'));
  });

  it('finds every number a text states, grouped or not', () => {
    // Amounts are held in hundredths, which lets them be compared as whole numbers: 1,20,000.50
    // gives 12000050, XX1234 gives 123400, and 05 and 03 give 500 and 300. Account digits and
    // dates therefore count as stated numbers too. The comparator is needed because the default
    // sort orders numbers as strings.
    expect([...statedAmounts('Rs.1,20,000.50 debited from XX1234 on 05-03')].sort((x, y) => x - y)).toEqual([
      300, 500, 123400, 12000050,
    ]);
  });
});

describe('readAnswer', () => {
  const context = {
    profileId: 'p1',
    deviceId: 'd1',
    categories: [
      { id: 'gen', name: 'General' },
      { id: 'food', name: 'Food' },
    ],
  };
  // The trailing space makes the trimmed echo below differ from the message, so the test can tell
  // which of the two is stored.
  const body = 'Rs.100 debited from A/c XX1 to SWIGGY. UPI Ref 1 ';
  const messages = [msg(body, Date.parse('2026-03-09T08:30:00.000Z'))];

  it("stores a matched message's own body and time, and nothing for a record tied to no message", () => {
    const [matched] = readAnswer([rec(body.trimEnd())], messages, context).rows;
    expect(matched).toEqual({
      profile_id: 'p1',
      device_id: 'd1',
      amount: 100,
      merchant: 'Shop',
      category_id: 'food',
      raw_sms_text: body,
      is_manual: false,
      date: '2026-03-09T08:30:00.000Z',
      // "UPI Ref 1" is too short to be a payment reference.
      payment_ref: null,
      kind: 'spend',
    });
    const reading = readAnswer([rec('something else', 42), rec(body)], messages, context);
    expect(reading.rows).toEqual([matched]);
    // One record and one message left over would pair with each other, so a second message is
    // added. Neither text states 13.13, and both messages come back as unanswered.
    const two = [...messages, msg('Rs.42 paid at KIOSK', 5)];
    expect(readAnswer([rec('something else', 13.13)], two, context)).toEqual({ rows: [], unanswered: two });
  });

  // `unanswered` is empty too: a record was tied to the message, even though it gave nothing to
  // store.
  it('counts a paired record without a storable amount as an answer, not a row', () => {
    expect(readAnswer([rec(body, 0)], messages, context)).toEqual({ rows: [], unanswered: [] });
  });

  // Five records compete for one message. The first three echo nothing known and have no amount
  // above 0. The fourth has the exact echo and is kept at 1200, although the text states 100; the
  // fifth names the same message and is dropped. The empty merchant and the unknown category take
  // their defaults.
  it('keeps only amounts above 0, drops duplicates, and fills the merchant', () => {
    const { rows } = readAnswer(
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

  // Only strings and numbers become merchant text. An object, a list or a boolean gets the default
  // name, not its string form.
  it.each<[string, unknown, string]>([
    ['a name', 'BigBasket', 'BigBasket'],
    ['a number', 7, '7'],
    ['an object', { name: 'Zomato' }, 'General Expense'],
    ['a list', ['Zomato'], 'General Expense'],
    ['true', true, 'General Expense'],
  ])('stores a merchant given as %s as text', (_name, merchant, stored) => {
    const record = {
      amount: 10,
      merchant,
      category: 'Food',
      originalText: body,
    } as unknown as CategorizedSms;
    expect(readAnswer([record], messages, context).rows).toEqual([
      expect.objectContaining({ merchant: stored }),
    ]);
  });

  // A missing or null amount is handled like the 0 above: no row, and the message is not listed as
  // unanswered.
  it.each<[string, unknown]>([
    ['without an amount', { merchant: 'a', originalText: body }],
    ['with a null amount', { amount: null, merchant: 'a', category: 'Food', originalText: body }],
  ])('counts a paired record %s as an answer, not a row', (_name, record) => {
    expect(readAnswer([record as CategorizedSms], messages, context)).toEqual({ rows: [], unanswered: [] });
  });

  describe('kinds', () => {
    // Two amounts in one text, the refund first and the order value second, so the cases can show
    // which is taken.
    const refund =
      'Refund of Rs.450.00 for your order of Rs.1,299.00 from MYNTRA has been credited to your A/c XX4521. UPI Ref 607112345678';
    const salary =
      'Rs.85,000.00 credited to your A/c XX1234 by NEFT from ACME LTD (SALARY). UTR AXISN52603011234';
    const failed =
      'Your UPI payment of Rs.500 to shop@ybl has failed. Amount not debited. UPI Ref 607112345679';
    // The two legs carry the same reference number, as the two notices of one transfer between own
    // accounts would.
    const debitLeg = 'Rs.10,000.00 debited from A/c XX1234 by UPI. UPI Ref No 607212345678 -SBI';
    const creditLeg =
      'Rs.10,000.00 credited to your A/c XX9876 by UPI from SELF. UPI Ref No 607212345678 -HDFC';
    // The record echoes its only message exactly, so pairing is settled and the cases differ only
    // in kind, amount and reference.
    const one = (text: string, amount: unknown) =>
      readAnswer([rec(text, amount)], [msg(text, Date.parse('2026-03-09T08:30:00.000Z'))], context).rows;

    // For money back and money in, the model's amount stands only if the text states it; otherwise
    // the text's first amount is used. So 1299 is kept for the refund, while 999 for the salary
    // gives way to 85000. A debit has no such fallback: without an amount from the model it yields
    // no row.
    it.each<[string, string, unknown, { kind: string; amount: number } | null]>([
      [
        'money back without an amount from the model: the first amount of its text',
        refund,
        null,
        { kind: 'refund', amount: 450 },
      ],
      [
        "money back with the model's order value: the model's, since the text states it",
        refund,
        1299,
        { kind: 'refund', amount: 1299 },
      ],
      ['money in answered with 0', salary, 0, { kind: 'income', amount: 85000 }],
      [
        'money in answered with an amount its text does not state',
        salary,
        999,
        { kind: 'income', amount: 85000 },
      ],
      ['a failed payment the model gave an amount', failed, 500, null],
      ['a debit without an amount', debitLeg, null, null],
    ])('%s', (_name, text, amount, stored) => {
      const rows = one(text, amount);
      expect(rows.map((r) => ({ kind: r.kind, amount: r.amount }))).toEqual(stored ? [stored] : []);
    });

    it('keeps the two legs of one transfer apart by their reference, and two notices of one leg together', () => {
      const [debit] = one(debitLeg, 10000);
      const [credit] = one(creditLeg, 0);
      // The `CR:` prefix keeps the credit's reference from equalling the debit's, so the two legs
      // are not taken for one payment.
      expect([debit!.payment_ref, credit!.payment_ref]).toEqual(['607212345678', 'CR:607212345678']);
      // The copy differs only in how the bank signs off, and its reference must not depend on
      // that.
      const copy = one(creditLeg.replace('-HDFC', '- HDFC Bank'), 0)[0]!;
      expect(copy.payment_ref).toBe(credit!.payment_ref);
    });
  });

  // With one element and one message, pairing by place would be possible. An element that is not a
  // record must still not use up the message, which has to stay in `unanswered`.
  it.each<[string, unknown]>([
    ['null', null],
    ['a note in words', `No debit in: ${body}`],
    ['a number', 100],
    ['a nested list', [rec(body)]],
  ])('ties an element that is %s to no message, even where the counts agree', (_name, element) => {
    expect(readAnswer([element as CategorizedSms], messages, context)).toEqual({
      rows: [],
      unanswered: messages,
    });
  });
});

describe('URL sizing of known-text reads', () => {
  // The samples cover the encoder's separate cases: a space becomes one plus sign, the rupee sign
  // takes three bytes and so nine characters, the emoji takes twelve, and a lone surrogate is
  // encoded as the replacement character. Form encoding leaves `*-._` alone but escapes `~` and
  // `!`.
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
      // The 1 taken off is the equals sign that URLSearchParams writes between name and value.
      expect(formEncodedLength(text)).toBe(new URLSearchParams([['', text]]).toString().length - 1);
    }
  });

  it('cuts a long body to a prefix pattern that fits, never inside a character', () => {
    // Each repeat encodes to 21 characters (12 for the emoji, 6 for the accented letter, 3 for the
    // backslash), so the body is far over the limit of 1000.
    const body = `Rs.5 debited ${'😀é\\'.repeat(3000)}`;
    const pattern = likePattern(body, 1000);
    expect(formEncodedLength(pattern)).toBeLessThanOrEqual(1000);
    // The closing `%` is the LIKE wildcard for the part cut off, and its own encoded length counts
    // towards the limit.
    expect(pattern.endsWith('%')).toBe(true);
    expect(pattern).not.toContain('\\');
    // A cut between the two halves of an emoji would leave a lone surrogate, which shows up as
    // this encoded replacement character.
    expect(new URLSearchParams([['', pattern]]).toString()).not.toContain('%EF%BF%BD');
    // A backslash is LIKE's escape character, so `_`, which matches any single character, stands
    // in for it. A body that fits whole gets no closing `%`.
    expect(likePattern('a\\b', 1000)).toBe('a_b');
  });
});
