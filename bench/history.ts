// How long the history takes to derive its visible list from the rows it holds, on each keystroke of a
// search, a sort change or a month change. Prints figures; asserts nothing.   npm run bench:history
import { performance } from 'node:perf_hooks';

import type { HistoryExpense } from '../src/lib/expenses';
import { visibleExpensesOf, type ListView } from '../src/screens/history/visible-expenses';

const MERCHANTS = [
  'Swiggy',
  'Zomato',
  'BigBasket',
  'Amazon',
  'Uber',
  'IRCTC',
  'Airtel',
  'DMart',
  'Café Coffee Day',
];
const CATEGORIES = ['Food', 'Groceries', 'Shopping', 'Transport', 'Travel', 'Bills', null];

/** `n` rows, newest first, three a day, with the names and amounts a real history has. */
function heldRows(n: number): HistoryExpense[] {
  const now = Date.parse('2026-12-20T18:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const category = CATEGORIES[i % CATEGORIES.length]!;
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      amount: ((i * 7919) % 500000) / 100 + 1,
      merchant: i % 11 === 0 ? null : `${MERCHANTS[i % MERCHANTS.length]} ${i % 13}`,
      date: new Date(now - i * 8 * 3600_000).toISOString(),
      is_manual: i % 5 === 0,
      raw_sms_text: null,
      categories: category ? { name: category } : null,
    };
  });
}

type View = ListView;

/** Mean and slowest ms of one derivation over the views given, after a warm-up pass. */
function timeViews(rows: HistoryExpense[], views: View[], rounds = 20): { mean: number; worst: number } {
  for (const view of views) visibleExpensesOf(rows, view);
  let total = 0;
  let worst = 0;
  for (let r = 0; r < rounds; r++)
    for (const view of views) {
      const start = performance.now();
      visibleExpensesOf(rows, view);
      const took = performance.now() - start;
      total += took;
      worst = Math.max(worst, took);
    }
  return { mean: total / (rounds * views.length), worst };
}

const typing = (word: string, rest: Omit<View, 'searchText'>): View[] =>
  [...word].map((_, i) => ({ ...rest, searchText: word.slice(0, i + 1) }));

const recent = { sortMode: 'recent', selectedMonth: null } as const;
const cases: [string, View[]][] = [
  ['no search, by date', [{ ...recent, searchText: '' }]],
  ['typing "swiggy", by date', typing('swiggy', recent)],
  ['typing "49", by date', typing('49', recent)],
  ['no search, by category', [{ searchText: '', sortMode: 'category', selectedMonth: null }]],
  [
    'a month selected, by category',
    [{ searchText: '', sortMode: 'category', selectedMonth: { year: 2026, month: 10 } }],
  ],
];

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
for (const n of [1000, 5000]) {
  const rows = heldRows(n);
  console.log(`${n} held rows (a frame is 16.7 ms):`);
  for (const [label, views] of cases) {
    const { mean, worst } = timeViews(rows, views);
    console.log(`  ${label.padEnd(34)} mean ${fmt(mean)}  worst ${fmt(worst)}`);
  }
}
