// Merchant rules: a category the user chose for every payment to a merchant. Applying one recategorises
// the profile's expenses of that merchant and stores the rule in one backend call; the import and the
// pasted-SMS dialog read the rules back.
import type { HistoryExpense } from './expenses';
import { merchantKey, type MerchantRule } from './sms-service/rules';
import { BackendError, supabase } from './supabase';

export { listMerchantRules, merchantKey, ruleCategoryFor } from './sms-service/rules';
export type { MerchantRule, MerchantRuleMap } from './sms-service/rules';

/** The rule for a merchant (for the pasted-SMS dialog's pre-selection), or null when there is none. */
export async function findMerchantRule(profileId: string, merchant: string): Promise<MerchantRule | null> {
  const key = merchantKey(merchant);
  if (key === '') return null;
  // Compared here rather than in a filter, so the match is exactly the one the import makes.
  const { data, error } = await supabase
    .from('merchant_rules')
    .select('merchant, category_id')
    .eq('profile_id', profileId);
  if (error) throw new BackendError(error);
  return ((data ?? []) as MerchantRule[]).find((rule) => merchantKey(rule.merchant) === key) ?? null;
}

export interface MerchantCategoryChange {
  /** The merchant to match and to store the rule under; trimmed by the backend. */
  merchant: string;
  categoryId: string;
  /**
   * The expense being edited, whose amount and merchant (when given) are saved in the same
   * transaction: the edit and its rule are stored or refused together.
   */
  expense?: { id: string; amount?: number; merchant?: string };
}

export interface MerchantCategoryResult {
  /** Expenses whose category this changed. */
  updated: number;
  /** The edited expense as the detail reads it after the change; null when none was named. */
  expense: HistoryExpense | null;
}

/** Postgres: no_data_found, raised for an edited expense the caller may not change. */
const NO_DATA_FOUND = 'P0002';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Gives every expense of this profile (imported or typed) whose merchant equals `merchant` (trimmed,
 * any case) the category, and stores or replaces the merchant's rule. Null when the named expense is
 * not one of this device's (nothing is changed then); a backend failure throws BackendError and
 * changes nothing.
 */
export async function applyMerchantCategory(
  change: MerchantCategoryChange,
): Promise<MerchantCategoryResult | null> {
  // An id the backend cannot read as one (a link cut short or tampered with) names no expense.
  if (change.expense && !UUID_PATTERN.test(change.expense.id)) return null;
  const amount = change.expense?.amount;
  // JSON has no NaN or Infinity: they would travel as null, which keeps the old amount.
  if (amount !== undefined && !(Number.isFinite(amount) && amount > 0)) {
    throw new BackendError({ code: '22023', message: 'The amount must be a number above 0' });
  }
  const args: Record<string, unknown> = {
    target_merchant: change.merchant,
    target_category_id: change.categoryId,
  };
  if (change.expense) {
    args.edited_expense_id = change.expense.id;
    if (amount !== undefined) args.edited_amount = amount;
    if (change.expense.merchant !== undefined) args.edited_merchant = change.expense.merchant;
  }
  const { data, error } = await supabase.rpc('apply_merchant_category', args);
  if (error?.code === NO_DATA_FOUND) return null;
  if (error) throw new BackendError(error);
  const result = (data ?? {}) as { updated?: number; expense?: HistoryExpense | null };
  return { updated: Number(result.updated ?? 0), expense: result.expense ?? null };
}
