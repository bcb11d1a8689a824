/*
 * Tests how an SMS text becomes an amount, a payee and a category name. Fixed tables pin known
 * results, then findMerchant and parseSMS are compared with slower, plainer versions built here
 * from regular expressions. Random texts, corpus messages and single UTF-16 code units feed those
 * comparisons. The random texts come from fixed seeds, so a mismatch can be reproduced by running
 * the test again.
 */
import { CATEGORY_KEYWORDS, findMerchant, parseSMS } from '../../src/lib/sms-parser';
import { readCorpus } from '../support/corpus';
import { seededRandom } from '../support/seeded-random';

// The payee pattern written the obvious way. It costs quadratic time or worse on long runs, so it
// only serves as the oracle for the scanner on short texts.
const MERCHANT_REGEX =
  /(?:at|to|on|credited to)\s+([A-Za-z0-9\s.@&_-]+?)(?=\s+using|\s+balance|\s+from|\s+on|\s+\(|\.)/i;

function regexMerchant(text: string): string | null {
  const m = MERCHANT_REGEX.exec(text);
  return m ? m[1]!.trim().split(' ')[0]!.replace(/@\w+$/, '') : null;
}

const corpus = readCorpus().map((row) => row.text);

const PIECES = [
  'at',
  'to',
  'on',
  'credited to',
  'AT',
  'To',
  'oN',
  'credited  to',
  ' ',
  ' ',
  '  ',
  '   ',
  '\t',
  '\n',
  '\u00a0',
  '\u2003',
  '.',
  '.',
  '@',
  '@upi',
  '@ok_axis',
  'using',
  'USING',
  'balance',
  'from',
  'From',
  '(',
  ')',
  '-',
  '_',
  '&',
  'x',
  'Amazon',
  'ZOMATO',
  'rs',
  '5',
  '19.00',
  ',',
  '#',
  '/',
  'é',
  '🙂',
  'ı',
  'ſ',
  'ation',
  'tato',
];

function randomText(next: () => number): string {
  const count = 1 + Math.floor(next() * 18);
  let text = '';
  for (let i = 0; i < count; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe('parseSMS', () => {
  // "Rs , 5" gives null because the marker's number is just a comma and nothing remains once
  // commas go; the search does not move on to the 5. "Rs 100 paid via UPI" has no payee, so the
  // keyword "vi" found inside "via" supplies both the merchant and the category.
  it.each<[string, { amount: string; merchant: string; categoryName: string } | null]>([
    ['HDFC Bank: ₹500 spent at Swiggy', { amount: '500', merchant: 'Swiggy', categoryName: 'Food' }],
    [
      'Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal',
      { amount: '250.00', merchant: 'ZOMATO', categoryName: 'Food' },
    ],
    [
      'Your A/c is debited for Rs.19.00 and credited to gpayrecharge@okpayaxis (UPI Ref 1)',
      { amount: '19.00', merchant: 'gpayrecharge', categoryName: 'Bills' },
    ],
    ['Rs 100 paid via UPI', { amount: '100', merchant: 'Vi', categoryName: 'Bills' }],
    ['INR 1,200 debited', { amount: '1200', merchant: 'General Expense', categoryName: 'Essentials' }],
    ['Rs  100', null],
    ['Rs , 5', null],
    ['Rs 5 sent to @upi.', { amount: '5', merchant: '', categoryName: 'Essentials' }],
    ['Paid 500 to Swiggy. Thanks', null],
    ['', null],
    // first marker with at most one space wins; two spaces move the scan on
    [
      'Rs  100 then INR 20 then Rs 7',
      { amount: '20', merchant: 'General Expense', categoryName: 'Essentials' },
    ],
    ['rs.\u00a0500 charged', { amount: '500', merchant: 'General Expense', categoryName: 'Essentials' }],
    [
      'Balance RS.1,00,000. ok',
      { amount: '100000.', merchant: 'General Expense', categoryName: 'Essentials' },
    ],
    ['Rs.,,7', { amount: '7', merchant: 'General Expense', categoryName: 'Essentials' }],
    // markers, endings and keywords in any case; only the part before the first space is kept
    ['RS.10 spent AT Cafe Coffee Day USING card', { amount: '10', merchant: 'Cafe', categoryName: 'Food' }],
    [
      'Rs 10 paid to Amazon Pay India from A/c 12',
      { amount: '10', merchant: 'Amazon', categoryName: 'Shopping' },
    ],
    [
      'INR 99 sent to paytmqr5xnpt6@ptys. Ref 1',
      { amount: '99', merchant: 'paytmqr5xnpt6', categoryName: 'Essentials' },
    ],
    // "on" inside "Transaction" starts the first run, which ends before " on"
    [
      'Transaction of Rs 50 debited on 12-01. Info',
      { amount: '50', merchant: 'of', categoryName: 'Essentials' },
    ],
    ['Rs 900 for TATA SKY', { amount: '900', merchant: 'Tata sky', categoryName: 'Bills' }],
    ['Rs 900 at H&M', { amount: '900', merchant: 'H&m', categoryName: 'Shopping' }],
    // the category comes from the whole text, in table order, independent of the payee
    ['Rs 300 to Swiggy. Uber ride bill', { amount: '300', merchant: 'Swiggy', categoryName: 'Food' }],
    ['₹ 45 paid for monthly rent', { amount: '45', merchant: 'Rent', categoryName: 'Housing' }],
  ])('%j', (text, expected) => {
    expect(parseSMS(text)).toEqual(expected);
  });

  it('reads real bank formats', () => {
    // The first keyword that leads to a finished run wins, here "on" before the date. The run
    // "17-07-26 to NARMADA FOODS" ends at the full stop and its first word is kept.
    expect(
      parseSMS(
        'Sent Rs.440.00 from A/c *4512 on 17-07-26 to NARMADA FOODS.RRN 213416112187.Avl Bal Rs.4585.65',
      ),
    ).toEqual({ amount: '440.00', merchant: '17-07-26', categoryName: 'Essentials' });
    // The run after "on" breaks at the asterisks, which the payee characters exclude, so the scan
    // goes on to "at".
    expect(
      parseSMS('HDFC Bank: Rs 1,450.00 spent on CREDIT Card **8821 at STARBUCKS on 22-Feb. To dispute, call'),
    ).toEqual({ amount: '1450.00', merchant: 'STARBUCKS', categoryName: 'Food' });
    expect(parseSMS('Spent INR 131\nAxis Bank Card no. XX0818\nSwiggy Limi')).toEqual({
      amount: '131',
      merchant: 'Swiggy',
      categoryName: 'Food',
    });
  });

  it('keeps the keyword table in its fixed order', () => {
    expect(CATEGORY_KEYWORDS.map((c) => c.name)).toEqual([
      'Food',
      'Shopping',
      'Transport',
      'Bills',
      'Housing',
    ]);
    // "airtel" is a transport keyword here, so it wins over the bill keywords that follow
    expect(parseSMS('Rs 199 airtel recharge')?.categoryName).toBe('Transport');
  });
});

describe('payee scanner', () => {
  it('agrees with the plain regular expression on random texts', () => {
    const next = seededRandom(20240601);
    for (let i = 0; i < 20000; i++) {
      const text = randomText(next);
      const got = findMerchant(text);
      // Strict comparison keeps null and the empty string apart.
      if (got !== regexMerchant(text))
        throw new Error(`differs on ${JSON.stringify(text)}: ${JSON.stringify(got)}`);
    }
  });

  it('agrees with the plain regular expression on every corpus message', () => {
    const differing = corpus.filter((text) => findMerchant(text) !== regexMerchant(text));
    expect(differing).toEqual([]);
  });

  // "to   from" needs one space after the keyword, one as the run and one before "from". With two
  // spaces the last is missing, hence null.
  it.each([
    // the whitespace after the keyword is given back to the run when nothing else ends
    ['to  .', ''],
    ['to   (', ''],
    ['to   from', ''],
    ['to  from', null],
    ['to x from', 'x'],
    ['to ab#. on z.', 'z'],
  ])('%j', (text, expected) => {
    expect(findMerchant(text)).toBe(expected);
    expect(regexMerchant(text)).toBe(expected);
  });

  it('settles 100 KB adversarial texts', () => {
    // Each "to " opens a run that reaches the "#" without an ending, so rescanning from every
    // start would take quadratic time.
    const manyStarts = `Rs 5 ${'to '.repeat(34000)}#`;
    expect(parseSMS(manyStarts)).toEqual({
      amount: '5',
      merchant: 'General Expense',
      categoryName: 'Essentials',
    });

    const longSpace = `Rs 5 to${' '.repeat(100000)}from`;
    expect(parseSMS(longSpace)).toEqual({ amount: '5', merchant: '', categoryName: 'Essentials' });

    const longRun = `Rs 5 at ${'a1 '.repeat(34000)}.`;
    expect(parseSMS(longRun)?.merchant).toBe('a1');

    const markers = 'rs'.repeat(50000);
    expect(parseSMS(markers)).toBeNull();
  });
});

describe('never throws', () => {
  const nasty = [
    '',
    '\u0000\u0001\u0007\u001b[31m',
    '🙂💸 ₹₹₹ 🙂',
    '\ud800 lone surrogate \udfff',
    'आपके खाते से ₹ 500 डेबिट किए गए',
    'مبلغ Rs 20 تم خصمه',
    'Rs'.padEnd(100000, '9,'),
    corpus.join('\n').repeat(1),
  ];
  // Titles take the first 30 characters, which keeps 100,000-character texts out of the test
  // report.
  it.each(nasty.map((t) => [t.slice(0, 30), t]))('%j', (_label, text) => {
    const result = parseSMS(text);
    expect(result === null || typeof result.amount === 'string').toBe(true);
  });
});

// The whole rule read plainly: the amount and payee patterns as regular expressions, the keyword
// table searched once for the payee and once for the category.
function plainParse(text: string): { amount: string; merchant: string; categoryName: string } | null {
  const found = /(?:rs\.?|inr|₹)\s?([\d,]+\.?\d*)/i.exec(text);
  if (!found) return null;
  const amount = found[1]!.replace(/,/g, '');
  if (!amount) return null;
  const lower = text.toLowerCase();
  let merchant = regexMerchant(text);
  if (merchant === null) {
    // Flattening keeps table order, so the earliest keyword in the table wins, not the earliest in
    // the text.
    const keyword = CATEGORY_KEYWORDS.flatMap((c) => c.keywords).find((k) => lower.includes(k));
    merchant = keyword ? keyword.charAt(0).toUpperCase() + keyword.slice(1) : 'General Expense';
  }
  const category = CATEGORY_KEYWORDS.find((c) => c.keywords.some((k) => lower.includes(k)));
  return { amount, merchant, categoryName: category ? category.name : 'Essentials' };
}

/**
 * "İ" becomes two code units in lower case, so positions in the lower-cased text can drift from
 * those in the original. "TATA  SKY" with two spaces must not count as "tata sky".
 */
const MESSAGE_PIECES = [
  ...PIECES,
  'Rs',
  'rs.',
  'INR',
  '₹',
  ' 1,250.50',
  '99',
  '1,',
  'swiggy',
  'Vi',
  'tata sky',
  'TATA  SKY',
  'h&m',
  'rent',
  'airtel',
  'recharge',
  'İ',
  'credited',
  ' to ',
];

describe('parseSMS against the plain reading', () => {
  it('agrees on random messages, short and long', () => {
    const next = seededRandom(20260101);
    for (let i = 0; i < 6000; i++) {
      // Every tenth message may have up to 200 pieces, the others up to 24.
      const count = 1 + Math.floor(next() * (i % 10 === 0 ? 200 : 24));
      let text = '';
      for (let j = 0; j < count; j++) text += MESSAGE_PIECES[Math.floor(next() * MESSAGE_PIECES.length)];
      const got = parseSMS(text);
      const want = plainParse(text);
      // Comparing JSON also compares key order, so both parsers must list their fields in the same
      // sequence.
      if (JSON.stringify(got) !== JSON.stringify(want))
        throw new Error(
          `differs on ${JSON.stringify(text)}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`,
        );
    }
  });

  it('agrees on every corpus message', () => {
    expect(
      corpus.filter((text) => JSON.stringify(parseSMS(text)) !== JSON.stringify(plainParse(text))),
    ).toEqual([]);
  });

  it('treats exactly the whitespace of the rule as whitespace, for every UTF-16 code unit', () => {
    const differing: string[] = [];
    // The five texts place the character after the keyword, inside the run and before an ending,
    // because whitespace plays a different part in each place.
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      for (const text of [
        `to${c}x${c}from`,
        `to${c}${c}.`,
        `to${c}${c}${c}(`,
        `at x${c}using`,
        `on ab${c}.`,
      ]) {
        if (findMerchant(text) !== regexMerchant(text)) differing.push(text);
      }
    }
    expect(differing).toEqual([]);
  });
});
