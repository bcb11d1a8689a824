// The labelled bank messages: the corpus (bench/data/sms-corpus.jsonl) and a second set gathered
// from other public parser fixtures (bench/data/sms-extra.jsonl), one record a line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CorpusRow {
  id: string;
  text: string;
  is_transaction: boolean;
  direction: 'debit' | 'credit' | 'none';
  kind: string;
}

function readJsonl(name: string): CorpusRow[] {
  return readFileSync(join(__dirname, '../../bench/data', name), 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as CorpusRow);
}

export function readCorpus(): CorpusRow[] {
  return readJsonl('sms-corpus.jsonl');
}

export function readExtraSet(): CorpusRow[] {
  return readJsonl('sms-extra.jsonl');
}

/**
 * Whether a message belongs to the fifth of the second set kept out of every tuning step: chosen by
 * a hash of its text (FNV-1a over UTF-16 units), so the split never depends on order or results.
 */
export function isHeldOut(text: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 5 === 0;
}

/** The five kinds a message's money can have, as `moneyKindOf` answers. */
export type ExpectedKind = 'spend' | 'refund' | 'income' | 'transfer' | 'none';

/**
 * Every `kind` label of the two sets, mapped to the five kinds. Labels not listed here: a
 * non-transaction is 'none', a debit is 'spend'; a credit label not listed throws, so a new credit
 * label gets mapped on purpose.
 */
export const KIND_OF_LABEL: Readonly<Record<string, ExpectedKind>> = {
  // Money given back.
  refund: 'refund',
  reversal: 'refund',
  cashback: 'refund',
  // Money in.
  salary: 'income',
  credit: 'income',
  upi_credit: 'income',
  // A second bank's copy of the same UPI credit is still money in; telling copies apart is not a kind.
  upi_credit_duplicate_other_bank: 'income',
  neft_credit: 'income',
  imps_credit: 'income',
  rtgs_credit: 'income',
  ach_credit: 'income',
  interest_credit: 'income',
  dividend: 'income',
  cash_deposit: 'income',
  cheque_deposit: 'income',
  loan_disbursal: 'income',
  // Own money moving: the card bill (from either side), own accounts, a wallet loaded, a deposit
  // closed back into the account.
  card_bill_payment: 'transfer',
  self_transfer: 'transfer',
  wallet_load: 'transfer',
  wallet_topup: 'transfer',
  fd_closure: 'transfer',
  // Spending that is labelled as a credit nowhere, listed so that each debit label is seen here:
  // cash drawn, investments, loan EMIs and fees are all money the user spent.
  account_debit: 'spend',
  ach_debit: 'spend',
  atm_withdrawal: 'spend',
  beneficiary_confirmation_duplicate: 'spend',
  bill_payment: 'spend',
  bnpl_spend: 'spend',
  card_spend: 'spend',
  card_spend_foreign: 'spend',
  cheque_withdrawal: 'spend',
  donation: 'spend',
  fastag: 'spend',
  fee: 'spend',
  imps_debit: 'spend',
  insurance: 'spend',
  investment: 'spend',
  loan_emi: 'spend',
  mandate_debit: 'spend',
  neft_debit: 'spend',
  payment_confirmation: 'spend',
  recharge: 'spend',
  rtgs_debit: 'spend',
  standing_instruction: 'spend',
  subscription: 'spend',
  transfer_out: 'spend',
  upi_debit: 'spend',
  wallet_debit: 'spend',
};

/** The kind a labelled message should get. */
export function expectedKindOf(row: CorpusRow): ExpectedKind {
  if (!row.is_transaction) return 'none';
  const mapped = KIND_OF_LABEL[row.kind];
  if (mapped) return mapped;
  if (row.direction === 'debit') return 'spend';
  throw new Error(`No kind mapped for the credit label "${row.kind}" (${row.id})`);
}
