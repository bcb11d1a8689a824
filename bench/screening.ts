// How well and how fast the screening keeps bank transactions, and how fast the paste parser reads
// long texts. Prints figures; asserts nothing.   npm run bench:screening
import { performance } from 'node:perf_hooks';

import { parseSMS } from '../src/lib/sms-parser';
import { looksLikeTransaction, passesExactScreening } from '../src/lib/sms-service/screening';
import { MONEY_KINDS, moneyKindOf, type MoneyKind } from '../src/lib/sms-service/money-kind';
import { looksLikeSpending } from '../src/lib/sms-service/spending';
import {
  expectedKindOf,
  isHeldOut,
  KIND_OF_LABEL,
  readCorpus,
  readExtraSet,
  type CorpusRow,
} from '../tests/support/corpus';

/**
 * Read once and shared by the sections below: the scoring, the per-message timings and the long
 * texts cut from the corpus.
 */
const rows = readCorpus();

/**
 * A positive here is a row marked is_transaction, credits included. The spending scores further
 * down count debits alone, so a kept credit is a hit here and a false keep there.
 */
let tp = 0;
let fp = 0;
let fn = 0;
let tn = 0;
const missedKinds = new Map<string, number>();
const keptKinds = new Map<string, number>();
for (const row of rows) {
  // The rule is handed lower-cased text, so the lower-casing has to happen before the call.
  const kept = looksLikeTransaction(row.text.toLowerCase());
  if (kept && row.is_transaction) tp++;
  else if (kept) {
    fp++;
    keptKinds.set(row.kind, (keptKinds.get(row.kind) ?? 0) + 1);
  } else if (row.is_transaction) {
    fn++;
    missedKinds.set(row.kind, (missedKinds.get(row.kind) ?? 0) + 1);
  } else tn++;
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
/**
 * Lists the six largest counts, with ties in the order the kinds were first met. An empty map
 * joins to an empty string, which is falsy and so prints as a dash.
 */
const top = (m: Map<string, number>) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ') || '-';

console.log(`corpus: ${rows.length} messages (${tp + fn} transactions)`);
console.log(`looksLikeTransaction: tp ${tp}  fp ${fp}  fn ${fn}  tn ${tn}`);
// The floor of 1 keeps an empty denominator from printing NaN. With nothing kept, precision is 0 /
// 1 and shows as 0.0%.
console.log(`  precision ${pct(tp / Math.max(1, tp + fp))}  recall ${pct(tp / Math.max(1, tp + fn))}`);
console.log(`  kept non-transactions by kind: ${top(keptKinds)}`);
console.log(`  missed transactions by kind:   ${top(missedKinds)}`);

/**
 * Milliseconds per call of `fn` over `rounds` calls, the slowest and the mean, after one untimed call
 * unless `warmUp` is false.
 */
function timeCalls(fn: () => void, rounds: number, warmUp = true): { worst: number; mean: number } {
  // The untimed call lets one-off costs such as first compilation fall outside the figures.
  // Callers that want the first call counted pass false.
  if (warmUp) fn();
  let worst = 0;
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    const took = performance.now() - start;
    worst = Math.max(worst, took);
    total += took;
  }
  // Needs at least one round, since zero rounds would divide 0 by 0.
  return { worst, mean: total / rounds };
}

function time(label: string, rounds: number, fn: () => void, per = 1): void {
  // One timed call may cover many messages, so the mean is divided by per to get the cost of one.
  // A result of 0.05 ms falls below the 0.1 limit and prints as 50.00 µs.
  const each = timeCalls(fn, rounds).mean / per;
  console.log(`${label}: ${each < 0.1 ? `${(each * 1000).toFixed(2)} µs` : `${each.toFixed(3)} ms`}`);
}

/**
 * Lowered ahead of the timing, so that the per-message figure covers the screening without the
 * cost of toLowerCase.
 */
const lowered = rows.map((r) => r.text.toLowerCase());
time(
  'screening, per lower-cased message',
  200,
  () => {
    for (const text of lowered) looksLikeTransaction(text);
  },
  lowered.length,
);
time(
  'parseSMS, per corpus message',
  200,
  () => {
    for (const row of rows) parseSMS(row.text);
  },
  rows.length,
);

// Long pasted texts: many payee keywords whose runs never end, a long whitespace run, a long run
// that ends only at its end, and a whole corpus pasted at once.
const KB100 = 100 * 1024;
/** `prefix`, then `unit` repeated, then `suffix`: 100 KB in all. */
function fill(unit: string, prefix = '', suffix = ''): string {
  // Lengths are counted in UTF-16 units, not encoded bytes. The unit is repeated past the needed
  // length and then cut, so its last copy may be partial: "Rs." needs 34134 copies for 102402
  // units, is cut to 102400 and ends in a lone "R". Prefix and suffix stay whole.
  const body = KB100 - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + suffix;
}
/**
 * repeat drops the fraction of its count, so KB100 / 3 gives 34133 copies and these texts come out
 * close to 100 KB, not exactly at it.
 */
const longTexts: [string, string][] = [
  ['many unending starts', `Rs 5 ${'to '.repeat(KB100 / 3)}#`],
  ['long whitespace run', `Rs 5 to${' '.repeat(KB100)}from`],
  ['long run, ending at the end', `Rs 5 at ${'a1 '.repeat(KB100 / 3)}.`],
  [
    'corpus pasted at once',
    rows
      .map((r) => r.text)
      .join('\n')
      .slice(0, KB100),
  ],
];
for (const [label, text] of longTexts) {
  time(`parseSMS on 100 KB, ${label}`, 10, () => {
    parseSMS(text);
  });
}
time('screening on 100 KB', 10, () => {
  // Index 3 is the pasted corpus, so reordering longTexts changes what is measured. Unlike the
  // per-message timing, this one includes the lower-casing.
  looksLikeTransaction(longTexts[3]![1].toLowerCase());
});

// The same payee rule as one backtracking regex, for scale: its cost grows with the square of the length.
const PLAIN =
  /(?:at|to|on|credited to)\s+([A-Za-z0-9\s.@&_-]+?)(?=\s+using|\s+balance|\s+from|\s+on|\s+\(|\.)/i;
// Each size is four times the one before, so a quadratic cost shows as roughly 16 times the time
// per step and a linear one as roughly 4 times.
for (const kb of [1, 4, 16]) {
  const text = `Rs 5 ${'to '.repeat((kb * 1024) / 3)}#`;
  time(`plain regex on ${kb} KB of unending starts`, 3, () => {
    // The pattern has no g flag, so exec keeps no position between calls and every round searches
    // from the start. The closing # is outside the payee class and no terminator occurs, so each
    // "to" scans to the end of the run before failing.
    PLAIN.exec(text);
  });
  time(`parseSMS on ${kb} KB of unending starts`, 3, () => {
    parseSMS(text);
  });
}

// ---------------------------------------------------------------------------------------------
// Spending screenings side by side: the exact rule (on the lower-cased body, as the import calls
// it) and the broader one (on the body as received). Positives are debits; credits and
// non-transactions kept count against precision.

interface SpendingScore {
  /**
   * fp equals the counts in keptCredits and keptOther added together. Rows rightly dropped are not
   * counted, because neither recall nor precision uses them.
   */
  tp: number;
  fp: number;
  fn: number;
  missed: Map<string, number>;
  keptCredits: Map<string, number>;
  keptOther: Map<string, number>;
}

function scoreSpending(screen: (body: string) => boolean, set: CorpusRow[]): SpendingScore {
  const score: SpendingScore = {
    tp: 0,
    fp: 0,
    fn: 0,
    missed: new Map(),
    keptCredits: new Map(),
    keptOther: new Map(),
  };
  const bump = (m: Map<string, number>, kind: string) => m.set(kind, (m.get(kind) ?? 0) + 1);
  for (const row of set) {
    // Both screens receive the text as stored, so any case folding is left to the function passed
    // in.
    const kept = screen(row.text);
    const debit = row.direction === 'debit';
    if (kept && debit) score.tp++;
    else if (kept) {
      score.fp++;
      bump(row.direction === 'credit' ? score.keptCredits : score.keptOther, row.kind);
    } else if (debit) {
      score.fn++;
      bump(score.missed, row.kind);
    }
  }
  return score;
}

/**
 * Order matters: the hostile timings take index 0 as exact and index 1 as smart, and the scores
 * are matched to their names by position.
 */
const screens: [string, (body: string) => boolean][] = [
  ['exact', passesExactScreening],
  ['smart', looksLikeSpending],
];

const extraRows = readExtraSet();
/** The corpus, the second set gathered from other fixtures, and the fifth of it kept out of tuning. */
const spendingSets: [string, CorpusRow[]][] = [
  ['the corpus', rows],
  ['the second set', extraRows],
  ["the second set's held-out fifth", extraRows.filter((row) => isHeldOut(row.text))],
];

function printSpendingScreenings(): void {
  const all = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([k, n]) => `${k} ${n}`)
      .join(', ') || '-';
  const ratio = (x: number, y: number) => (y === 0 ? '-' : (x / y).toFixed(3));
  const line = (label: string, values: string[], target = '') =>
    console.log(`  ${label.padEnd(19)}${values.map((v) => v.padStart(8)).join('')}   ${target}`);
  for (const [setName, setRows] of spendingSets) {
    const scores = screens.map(([, screen]) => scoreSpending(screen, setRows));
    const debits = scores[0]!.tp + scores[0]!.fn;
    console.log('');
    console.log(
      `spending screening on ${setName}: positives = ${debits} debits of ${setRows.length} messages`,
    );
    console.log(`                     ${screens.map(([name]) => name.padStart(8)).join('')}   target`);
    line(
      'kept debits',
      scores.map((s) => String(s.tp)),
    );
    line(
      'missed debits',
      scores.map((s) => String(s.fn)),
    );
    line(
      'false keeps',
      scores.map((s) => String(s.fp)),
    );
    line(
      '  of them credits',
      scores.map((s) => String([...s.keptCredits.values()].reduce((a, b) => a + b, 0))),
    );
    line(
      'recall on debits',
      scores.map((s) => ratio(s.tp, s.tp + s.fn)),
      '>= 0.97',
    );
    line(
      'precision',
      scores.map((s) => ratio(s.tp, s.tp + s.fp)),
      '>= 0.99',
    );
    screens.forEach(([name], i) => {
      const s = scores[i]!;
      console.log(`  ${name}: missed debits by kind: ${all(s.missed)}`);
      console.log(`  ${name}: kept credits by kind:  ${all(s.keptCredits)}`);
      console.log(`  ${name}: kept others by kind:   ${all(s.keptOther)}`);
    });
  }
}

function printSpendingHostileTimes(): void {
  const size = KB100;
  const hostile: [string, string][] = [
    ['digits', fill('7')],
    ['repeated "Rs."', fill('Rs.')],
    ['"1,1,1,..."', `Rs ${fill('1,')}`],
    ['nested brackets', `${'(['.repeat(size / 4)}${'])'.repeat(size / 4)}`],
    ['whitespace run', `Rs${' \t'.repeat(size / 2)}debited`],
    ['amounts and words', fill('Rs 1. debited credited sent paid txn of ')],
    ['code words', fill('otp never share ')],
    ['styled letters', fill('𝗌𝗉𝖾𝗇𝗍 𝟤 ')],
    // Words whose rule looks a bounded way ahead for a rarer one that never comes.
    ['payer-side words', fill('neft of Rs 5 deposited interest payment paid your beneficiary received ')],
    ['payee receipts', fill('bill Rs 5 received towards your bill ')],
  ];
  console.log('');
  console.log('spending screening on 100 KB hostile texts, worst ms per call (target: smart < 5 ms)');
  console.log(`  ${''.padEnd(19)}${screens.map(([name]) => name.padStart(8)).join('')}`);
  let worstSmart = 0;
  for (const [label, text] of hostile) {
    // The worst of five calls after an untimed one, so first-call cost is left out here, while the
    // paste parser section below counts it.
    const times = screens.map(([, screen]) => timeCalls(() => screen(text), 5).worst);
    worstSmart = Math.max(worstSmart, times[1]!);
    console.log(`  ${label.padEnd(19)}${times.map((t) => t.toFixed(3).padStart(8)).join('')}`);
  }
  console.log(`  smart worst case: ${worstSmart.toFixed(3)} ms`);
  // One timed call screens the whole corpus. Its mean in ms is divided by the row count and
  // multiplied by 1000 for µs: 2 ms over 1000 rows is 2 µs per message.
  const perMessage = (screen: (body: string) => boolean) => {
    const { mean } = timeCalls(
      () => {
        for (const row of rows) screen(row.text);
      },
      200,
      false,
    );
    return (mean / rows.length) * 1000;
  };
  console.log(
    `  per corpus message: exact ${perMessage(screens[0]![1]).toFixed(2)} µs, smart ${perMessage(screens[1]![1]).toFixed(2)} µs`,
  );
}

// These calls must stay below the screens and spendingSets constants, which cannot be read before
// their declarations have run.
printSpendingScreenings();
printSpendingHostileTimes();

// ---------------------------------------------------------------------------------------------
// The kind of every labelled message: the labels mapped to the five kinds (one table,
// `KIND_OF_LABEL` in tests/support/corpus.ts), against `moneyKindOf`. Each set is scored whole, on
// the four fifths the rules were tuned on, and on the fifth kept out (`isHeldOut`).

interface KindScore {
  /** confusion[expected][answered] */
  confusion: Record<MoneyKind, Record<MoneyKind, number>>;
  right: number;
  total: number;
  wrong: string[];
}

function scoreKinds(set: CorpusRow[]): KindScore {
  const confusion = Object.fromEntries(
    MONEY_KINDS.map((k) => [k, Object.fromEntries(MONEY_KINDS.map((j) => [j, 0]))]),
  ) as KindScore['confusion'];
  const score: KindScore = { confusion, right: 0, total: 0, wrong: [] };
  for (const row of set) {
    const expected = expectedKindOf(row);
    const answered = moneyKindOf(row.text);
    confusion[expected][answered]++;
    score.total++;
    if (expected === answered) score.right++;
    else score.wrong.push(`${row.id} (${row.kind}) ${expected}->${answered}`);
  }
  return score;
}

const KIND_GOAL = { accuracy: 0.97, recall: 0.93 };

function recallOf(score: KindScore, kind: MoneyKind): number | null {
  const row = score.confusion[kind];
  const n = MONEY_KINDS.reduce((sum, k) => sum + row[k], 0);
  return n === 0 ? null : row[kind] / n;
}

function printKindScore(label: string, score: KindScore, table: boolean): void {
  const accuracy = score.right / Math.max(1, score.total);
  const recalls = MONEY_KINDS.map((k) => recallOf(score, k));
  const lowest = Math.min(...recalls.filter((r): r is number => r !== null));
  const met = accuracy >= KIND_GOAL.accuracy && lowest >= KIND_GOAL.recall;
  console.log('');
  console.log(
    `kinds on ${label}: ${score.total} messages, accuracy ${accuracy.toFixed(3)}, lowest recall ${lowest.toFixed(3)}` +
      `   goal (accuracy >= ${KIND_GOAL.accuracy}, every recall >= ${KIND_GOAL.recall}): ${met ? 'met' : 'NOT met'}`,
  );
  if (table) {
    console.log(
      `  ${'labelled \\ answered'.padEnd(20)}${MONEY_KINDS.map((k) => k.padStart(9)).join('')}   recall`,
    );
    MONEY_KINDS.forEach((kind, i) => {
      const cells = MONEY_KINDS.map((k) => String(score.confusion[kind][k]).padStart(9)).join('');
      const recall = recalls[i];
      console.log(`  ${kind.padEnd(20)}${cells}   ${recall?.toFixed(3) ?? '-'}`);
    });
  } else {
    console.log(`  recall: ${MONEY_KINDS.map((k, i) => `${k} ${recalls[i]?.toFixed(3) ?? '-'}`).join(', ')}`);
  }
  if (score.wrong.length > 0) console.log(`  wrong: ${score.wrong.join('; ')}`);
}

function printMoneyKinds(): void {
  console.log('');
  console.log('label -> kind:');
  const byKind = new Map<string, string[]>();
  for (const [label, kind] of Object.entries(KIND_OF_LABEL))
    byKind.set(kind, [...(byKind.get(kind) ?? []), label]);
  for (const [kind, labels] of byKind) console.log(`  ${kind}: ${labels.join(', ')}`);
  console.log('  none: every message not labelled a transaction; spend: any other debit label');
  for (const [name, set] of [
    ['the corpus', rows],
    ['the second set', extraRows],
  ] as const) {
    printKindScore(name, scoreKinds(set), true);
    printKindScore(
      `${name}, the four fifths tuned on`,
      scoreKinds(set.filter((r) => !isHeldOut(r.text))),
      false,
    );
    printKindScore(`${name}'s held-out fifth`, scoreKinds(set.filter((r) => isHeldOut(r.text))), true);
  }

  const size = KB100;
  const hostile: [string, string][] = [
    ['digits', fill('7')],
    ['payment receipts', fill('payment of rs 5 received towards your ')],
    ['both legs', fill('debited rs 5 and a/c xx ')],
    ['refunds', fill('refund of rs 5 ')],
    ['split offers', fill('split rs 5 ')],
    ['whitespace run', `Rs${' \t'.repeat(size / 2)}credited`],
  ];
  let worst = 0;
  for (const [, text] of hostile) worst = Math.max(worst, timeCalls(() => moneyKindOf(text), 5).worst);
  console.log('');
  console.log(`moneyKindOf on 100 KB hostile texts, worst ms per call: ${worst.toFixed(3)}`);
  const { mean } = timeCalls(() => {
    for (const row of rows) moneyKindOf(row.text);
  }, 100);
  console.log(`moneyKindOf per corpus message: ${((mean / rows.length) * 1000).toFixed(2)} µs`);
}

printMoneyKinds();

// --- paste parser: the slowest single call on 100 KB hostile texts --------------------------------
// Each input is timed on every call, the first included, so the figure is a per-call worst case.
function benchPasteParser(corpusTexts: string[]): void {
  const SIZE = KB100;
  // The fixed seed gives the same noise on every run, so its timings can be compared between runs.
  let seed = 7;
  const noise = Array.from({ length: SIZE }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return ' .@to ,1rs₹\t\u00a0ax('[seed % 17];
  }).join('');
  // A suffix survives the cut to length, which lets a case place its amount or full stop at the
  // very end, after the parser has met the whole run.
  const inputs: [string, string][] = [
    ['long digit run', fill('9', 'Rs ')],
    ['"1,1,1,…" amount', fill('1,', 'Rs ')],
    ['commas only after a marker', fill(',', 'Rs ')],
    ['repeated "Rs."', fill('Rs.')],
    ['repeated "Rs." then an amount', fill('Rs.', '', ' 5')],
    ['markers with two spaces', fill('rs  ', '', 'rs 5')],
    ['space padding', fill(' ', 'Rs 5 ', 'x')],
    ['no-break space padding after "to"', fill('\u00a0', 'Rs 5 to')],
    ['mixed Unicode whitespace after "to"', fill(' \t\u2003\u2028\u00a0', 'Rs 5 to')],
    ['payee starts that never end', fill('to ', 'Rs 5 ')],
    ['payee starts, one letter each', fill('to x', 'Rs 5 ')],
    ['"credited to" repeated', fill('credited to ', 'Rs 5 ')],
    ['one long payee run, ended at the end', fill('a1 ', 'Rs 5 at ', '.')],
    ['one long payee run, never ended', fill('a1 ', 'Rs 5 at ')],
    ['payee "a@a@…" (handle suffix)', fill('a@', 'Rs 5 to ', '.')],
    ['keyword near-misses', fill('urban compan tata s', 'Rs 5 ')],
    ['non-ASCII text', fill('खर्च 🙂 ', 'Rs 5 ')],
    ['random marker, keyword and blank noise', `Rs 5 ${noise}`.slice(0, SIZE)],
    ['corpus pasted at once', fill(corpusTexts.join('\n'))],
  ];

  const ROUNDS = 20;
  const results = inputs.map(([label, text]) => ({
    label,
    ...timeCalls(() => parseSMS(text), ROUNDS, false),
  }));
  // Sorted by slowest call, so the first row also supplies the closing worst-case line.
  results.sort((a, b) => b.worst - a.worst);
  console.log(`\nparseSMS on 100 KB hostile texts (${ROUNDS} calls each; ms per call):`);
  for (const r of results)
    console.log(`  ${r.label.padEnd(40)} worst ${r.worst.toFixed(2).padStart(6)}  mean ${r.mean.toFixed(2)}`);
  const top = results[0]!;
  console.log(`parseSMS worst case on 100 KB: ${top.worst.toFixed(2)} ms (${top.label}); target < 10 ms`);
}

benchPasteParser(rows.map((r) => r.text));
