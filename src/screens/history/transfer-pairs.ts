// Money moved between the user's own accounts shows up as two imported messages: a debit on one
// account and a credit of the same amount on another, minutes apart. Such pairs are offered to the
// user as one transfer, never merged on their own. Pure: no backend, no platform.
import type { HistoryExpense } from '@/lib/expenses';
import { moneyCameIn } from '@/lib/sms-service/money-kind';

import { kindOf } from '../shared/kind-labels';

/** The two messages of one transfer arrive at most this far apart. */
export const PAIR_WINDOW_MS = 60 * 60 * 1000;

export interface TransferPair {
  /** The row of the money that left: spending, or a transfer's sending leg. */
  debit: HistoryExpense;
  /** The row of the money that came: money in, or a transfer's receiving leg. */
  credit: HistoryExpense;
  /** The account endings the two messages name, as written ("1234", "9876"). */
  accounts: [debit: string, credit: string];
  /** Stands for the pair where the answer "Not a transfer" is remembered. */
  key: string;
}

export const pairKeyOf = (debitId: string, creditId: string): string => `${debitId}:${creditId}`;

// The first account or card a bank message names, by its last digits: "A/c XX1234", "a/c **1234",
// "A/c no. XX7180", "Acc XX921", "A/cXX5468", "Account 20XXXXX1234", "Card no. XX7441", "BOBCARD ending
// 5678". A message names the user's own account before any other.
const ACCOUNT =
  /(?<![a-z])(?:a\/?c|acct?|account|[a-z]{0,12}card)(?:\s*(?:no|number)\b\.?|\s+ending(?:\s+(?:in|with))?)?\s*[:.\-]?\s*(?:\d{1,6}[x*]+|[x*#.]*)\s*(\d{3,12})(?!\d)/i;

/** The last digits of the first account a message names (at most four), or null when it names none. */
export function accountEndingOf(text: string | null | undefined): string | null {
  const match = typeof text === 'string' ? ACCOUNT.exec(text) : null;
  return match ? match[1]!.slice(-4) : null;
}

/** Two endings of one account: one is the tail of the other ("051" and "1051"). */
const sameAccount = (a: string, b: string): boolean => a.endsWith(b) || b.endsWith(a);

type Side = 'debit' | 'credit';

function sideOf(row: HistoryExpense): Side | null {
  const text = row.raw_sms_text;
  if (row.is_manual || !text) return null;
  const kind = kindOf(row);
  if (kind === 'spend') return 'debit';
  if (kind === 'income') return 'credit';
  if (kind === 'transfer') return moneyCameIn(text, kind) ? 'credit' : 'debit';
  return null;
}

const cents = (amount: number | string): number => Math.round(Number(amount) * 100);

/**
 * The pairs among the rows: a debit and a credit of the same amount, at most `PAIR_WINDOW_MS` apart,
 * whose messages name two different accounts; not both marked as transfers already, and not among the
 * `dismissed` keys. Each row is in one pair at most, the closest in time first; newest pairs first.
 */
export function transferPairsOf(
  rows: readonly HistoryExpense[],
  dismissed: ReadonlySet<string> = new Set(),
): TransferPair[] {
  const legs = rows.flatMap((row) => {
    const side = sideOf(row);
    const account = accountEndingOf(row.raw_sms_text);
    const time = Date.parse(row.date);
    return side && account && !Number.isNaN(time)
      ? [{ row, side, account, time, cents: cents(row.amount) }]
      : [];
  });
  const debits = legs.filter((leg) => leg.side === 'debit');
  const credits = legs.filter((leg) => leg.side === 'credit');
  const candidates = debits.flatMap((debit) =>
    credits
      .filter(
        (credit) =>
          credit.cents === debit.cents &&
          Math.abs(credit.time - debit.time) <= PAIR_WINDOW_MS &&
          !sameAccount(credit.account, debit.account) &&
          !(kindOf(debit.row) === 'transfer' && kindOf(credit.row) === 'transfer') &&
          !dismissed.has(pairKeyOf(debit.row.id, credit.row.id)),
      )
      .map((credit) => ({ debit, credit, gap: Math.abs(credit.time - debit.time) })),
  );
  candidates.sort((a, b) => a.gap - b.gap);
  const used = new Set<string>();
  const pairs: (TransferPair & { time: number })[] = [];
  for (const { debit, credit } of candidates) {
    if (used.has(debit.row.id) || used.has(credit.row.id)) continue;
    used.add(debit.row.id);
    used.add(credit.row.id);
    pairs.push({
      debit: debit.row,
      credit: credit.row,
      accounts: [debit.account, credit.account],
      key: pairKeyOf(debit.row.id, credit.row.id),
      time: Math.max(debit.time, credit.time),
    });
  }
  return pairs.sort((a, b) => b.time - a.time).map(({ time: _time, ...pair }) => pair);
}
