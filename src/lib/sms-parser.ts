// Offline reading of one pasted bank message: amount, payee and category by fixed patterns.

export const CATEGORY_KEYWORDS: readonly { readonly name: string; readonly keywords: readonly string[] }[] = [
  {
    name: 'Food',
    keywords: [
      'swiggy',
      'zomato',
      'restaurant',
      'cafe',
      'starbucks',
      'mcdonalds',
      'kfc',
      'burger',
      'pizza',
      'blinkit',
      'zepto',
      'eats',
    ],
  },
  {
    name: 'Shopping',
    keywords: [
      'amazon',
      'flipkart',
      'myntra',
      'ajio',
      'reliance',
      'mall',
      'zara',
      'h&m',
      'shopping',
      'nykaa',
    ],
  },
  {
    name: 'Transport',
    keywords: [
      'uber',
      'ola',
      'rapido',
      'metro',
      'petrol',
      'fuel',
      'shell',
      'irctc',
      'indigo',
      'airtel',
      'punemahanagar',
      'pmpml',
      'bus',
      'train',
    ],
  },
  {
    name: 'Bills',
    keywords: [
      'recharge',
      'electricity',
      'water',
      'gas',
      'broadband',
      'jio',
      'vi',
      'bill',
      'insurance',
      'tata sky',
    ],
  },
  { name: 'Housing', keywords: ['rent', 'maintenance', 'furniture', 'urban company'] },
];

export interface ParsedSms {
  amount: string;
  merchant: string;
  categoryName: string;
}

const DEFAULT_MERCHANT = 'General Expense';
const DEFAULT_CATEGORY = 'Essentials';

// Each marker position is tried once and the run is greedy without backtracking into the marker,
// so this stays linear however long the text is. No u flag: case folding stays ASCII-only.
const AMOUNT = /(?:rs\.?|inr|₹)\s?([\d,]+\.?\d*)/i;

export function parseSMS(text: string): ParsedSms | null {
  if (typeof text !== 'string') return null;
  const found = AMOUNT.exec(text);
  if (!found) return null;
  const amount = found[1]!.replace(/,/g, '');
  if (!amount) return null;

  const lower = text.toLowerCase();
  let merchant = findMerchant(text);
  if (merchant === null) {
    const keyword = firstKeyword(lower);
    merchant = keyword ? keyword.charAt(0).toUpperCase() + keyword.slice(1) : DEFAULT_MERCHANT;
  }
  const category = CATEGORY_KEYWORDS.find((c) => c.keywords.some((k) => lower.includes(k)));
  return { amount, merchant, categoryName: category ? category.name : DEFAULT_CATEGORY };
}

function firstKeyword(lower: string): string | undefined {
  for (const category of CATEGORY_KEYWORDS) {
    for (const keyword of category.keywords) if (lower.includes(keyword)) return keyword;
  }
  return undefined;
}

// --- merchant pattern -------------------------------------------------------------------------
//
// The payee is the shortest non-empty run of [A-Za-z0-9 whitespace . @ & _ -] that follows
// "at" / "to" / "on" / "credited to" and one or more whitespace characters, and is directly
// followed by an ending: whitespace then using / balance / from / on / "(", or a ".". The first
// start place (left to right) with such a run wins.
//
// Written as a backtracking regex this costs quadratic time on long runs, so it is a scanner:
// per-position tables are built right to left, then each start place is settled in O(1).
// Because whitespace belongs to the run's class, the whitespace after the keyword may also be the
// start of the run; a regex tries the longest whitespace first and then gives it back one
// character at a time. That only matters when the run from the first non-space has no ending,
// and then only a one-character run (a single whitespace) can still end, which the scanner
// checks explicitly.

const ENDING_WORDS = ['using', 'balance', 'from', 'on', '('];

const isSpace = (ch: string): boolean => /\s/.test(ch);

function isRunChar(code: number, ch: string): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 46 || // .
    code === 64 || // @
    code === 38 || // &
    code === 95 || // _
    code === 45 || // -
    isSpace(ch)
  );
}

/** ASCII-only case-insensitive comparison of `word` (lower case) at `pos`. */
function startsWithAt(text: string, pos: number, word: string): boolean {
  if (pos + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let code = text.charCodeAt(pos + i);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

function startsWithEndingWord(text: string, pos: number): boolean {
  return ENDING_WORDS.some((w) => startsWithAt(text, pos, w));
}

/** Length of the keyword that starts at `pos`, or 0. */
function keywordAt(text: string, pos: number): number {
  if (startsWithAt(text, pos, 'at') || startsWithAt(text, pos, 'to') || startsWithAt(text, pos, 'on'))
    return 2;
  return startsWithAt(text, pos, 'credited to') ? 11 : 0;
}

/** The payee by pattern, or null when no start place has a run with an ending. */
export function findMerchant(text: string): string | null {
  const n = text.length;
  const space = new Uint8Array(n);
  for (let i = 0; i < n; i++) space[i] = isSpace(text[i]!) ? 1 : 0;

  // nextNonSpace[i]: first index >= i that is not whitespace (n at the end).
  const nextNonSpace = new Int32Array(n + 1);
  nextNonSpace[n] = n;
  for (let i = n - 1; i >= 0; i--) nextNonSpace[i] = space[i] ? nextNonSpace[i + 1]! : i;

  // runEnd[i]: end (exclusive) of the longest run of run characters starting at i.
  const runEnd = new Int32Array(n + 1);
  runEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) runEnd[i] = isRunChar(text.charCodeAt(i), text[i]!) ? runEnd[i + 1]! : i;

  // nextEnding[i]: first index q >= i where an ending begins (n + 1 when none; the text's end is no ending).
  const nextEnding = new Int32Array(n + 2);
  nextEnding[n] = n + 1;
  nextEnding[n + 1] = n + 1;
  for (let q = n - 1; q >= 0; q--) {
    const ending =
      text.charCodeAt(q) === 46 || (space[q] === 1 && startsWithEndingWord(text, nextNonSpace[q]!));
    nextEnding[q] = ending ? q : nextEnding[q + 1]!;
  }

  for (let p = 0; p < n; p++) {
    const keyword = keywordAt(text, p);
    if (!keyword) continue;
    const afterKeyword = p + keyword;
    const first = nextNonSpace[afterKeyword]!; // first character after the whitespace
    const spaces = first - afterKeyword;
    if (spaces < 1) continue;

    // The run begins at the first non-space: the shortest one ends at the first ending within its reach.
    const reach = runEnd[first]!;
    if (reach > first) {
      const end = nextEnding[first + 1]!;
      if (end <= reach) return cleanMerchant(text.slice(first, end));
    }
    // Otherwise only a single whitespace run can end: before a "." (two or more spaces), or before
    // more whitespace that leads to an ending word (three or more spaces).
    if (spaces >= 2 && text.charCodeAt(first) === 46) return '';
    if (spaces >= 3 && startsWithEndingWord(text, first)) return '';
  }
  return null;
}

function cleanMerchant(run: string): string {
  const head = run.trim().split(' ')[0]!;
  return head.replace(/@\w+$/, '');
}
