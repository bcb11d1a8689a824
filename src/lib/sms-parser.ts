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
  const match = firstCategoryMatch(lower);
  let merchant = findMerchant(text);
  if (merchant === null) {
    // The first keyword in table order lies in the first category that has one.
    const keyword = match?.keyword;
    merchant = keyword ? keyword.charAt(0).toUpperCase() + keyword.slice(1) : DEFAULT_MERCHANT;
  }
  return { amount, merchant, categoryName: match ? match.name : DEFAULT_CATEGORY };
}

/** The first category, in table order, with a keyword that `lower` contains, and that keyword. */
function firstCategoryMatch(lower: string): { name: string; keyword: string } | undefined {
  for (const category of CATEGORY_KEYWORDS) {
    for (const keyword of category.keywords) {
      if (lower.includes(keyword)) return { name: category.name, keyword };
    }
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
// Written as one backtracking regex this costs quadratic time on long runs. Here the start places
// are visited in order, and each is settled from two positions that only move forward: where the
// run from its first non-space stops, and where the next ending begins. Each is found by a small
// regex that cannot backtrack far and is reused by the following start places until they pass it,
// so every part of the text is read a bounded number of times. "credited to" needs no start place
// of its own: its "to" is followed by the same whitespace.
//
// Because whitespace belongs to the run's class, the whitespace after the keyword may also be the
// start of the run; a regex tries the longest whitespace first and then gives it back one
// character at a time. That only matters when the run from the first non-space has no ending,
// and then only a one-character run (a single whitespace) can still end, which is checked
// explicitly.

// No u flag anywhere: case folding stays ASCII-only, and \s is the whitespace of the rule.
const START = /(?:at|to|on)\s+/gi;
const RUN = /[A-Za-z0-9\s.@&_-]*/y;
// An ending's whitespace is found from its first character, so a long blank stretch is read once.
const ENDING = /\.|(?<!\s)\s+(?:using|balance|from|on|\()/gi;
const ENDING_WORD = /(?:using|balance|from|on|\()/iy;

/** The payee by pattern, or null when no start place has a run with an ending. */
export function findMerchant(text: string): string | null {
  const n = text.length;
  let reachFrom = -1; // the run from any place in [reachFrom, reach) ends at reach
  let reach = -1;
  let endingFrom = 0; // no ending begins in [endingFrom, ending)
  let ending = -1;

  START.lastIndex = 0;
  for (let start = START.exec(text); start !== null; start = START.exec(text)) {
    const first = START.lastIndex; // first character after the whitespace
    const spaces = first - start.index - 2;
    if (first >= n) break;

    if (first >= reach || first < reachFrom) {
      RUN.lastIndex = first;
      RUN.test(text);
      reachFrom = first;
      reach = RUN.lastIndex;
    }
    // The run begins at the first non-space: the shortest one ends at the first ending within its reach.
    // `first` is no whitespace, so an ending at or after first + 1 begins a blank stretch or is a ".".
    if (reach > first) {
      const from = first + 1;
      if (from < endingFrom || from > ending) {
        ENDING.lastIndex = from;
        const found = ENDING.exec(text);
        endingFrom = from;
        ending = found ? found.index : n + 1;
      }
      if (ending <= reach) return cleanMerchant(text.slice(first, ending));
    }
    // Otherwise only a single whitespace run can end: before a "." (two or more spaces), or before
    // more whitespace that leads to an ending word (three or more spaces).
    if (spaces >= 2 && text.charCodeAt(first) === 46) return '';
    if (spaces >= 3) {
      ENDING_WORD.lastIndex = first;
      if (ENDING_WORD.test(text)) return '';
    }
  }
  return null;
}

function cleanMerchant(run: string): string {
  const trimmed = run.trim();
  const space = trimmed.indexOf(' ');
  const head = space < 0 ? trimmed : trimmed.slice(0, space);
  return head.replace(/@\w+$/, '');
}
