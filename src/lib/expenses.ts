// Expense and category queries of the screens, over the one shared client. Each query selects only
// the columns its screen reads; failures are thrown as BackendError for the view model to report.
import { BackendError, supabase } from './supabase';
import type { Category, EmbeddedCategory, Expense } from './types';

// Dashboard and manual entry.

/** One row of a month sum: just the amount, summed on the phone. */
export interface MonthAmountRow {
  amount: number | string;
}

/** One row of the month's per-category sums, with its category's name when it has one. */
export interface MonthCategoryAmountRow {
  category_id: string | null;
  amount: number | string;
  categories: Pick<EmbeddedCategory, 'name'> | null;
}

/** What a recent-activity row shows. */
export type RecentExpense = Pick<Expense, 'id' | 'merchant' | 'amount' | 'date'> & {
  categories: Pick<EmbeddedCategory, 'name'> | null;
};

/** A choice of the manual entry dialog. */
export type CategoryChoice = Pick<Category, 'id' | 'name'>;

/** The row a manual entry writes; `device_id` and `raw_sms_text` stay unset. */
export type ManualExpenseRow = Pick<
  Expense,
  'profile_id' | 'amount' | 'merchant' | 'category_id' | 'date'
> & {
  is_manual: true;
};

/** Amounts of the profile's expenses dated at or after `since` (every device, manual rows too). */
export async function listMonthAmounts(profileId: string, since: string): Promise<MonthAmountRow[]> {
  const { data, error } = await supabase
    .from('expenses')
    .select('amount')
    .eq('profile_id', profileId)
    .gte('date', since);
  if (error) throw new BackendError(error);
  return (data ?? []) as MonthAmountRow[];
}

/** Category, amount and category name of the profile's expenses dated at or after `since`. */
export async function listMonthCategoryAmounts(
  profileId: string,
  since: string,
): Promise<MonthCategoryAmountRow[]> {
  const { data, error } = await supabase
    .from('expenses')
    .select('category_id, amount, categories(name)')
    .eq('profile_id', profileId)
    .gte('date', since);
  if (error) throw new BackendError(error);
  return (data ?? []) as unknown as MonthCategoryAmountRow[];
}

/** The profile's newest expenses, newest first. */
export async function listRecentExpenses(profileId: string, limit = 5): Promise<RecentExpense[]> {
  const { data, error } = await supabase
    .from('expenses')
    .select('id, merchant, amount, date, categories(name)')
    .eq('profile_id', profileId)
    .order('date', { ascending: false })
    .limit(limit);
  if (error) throw new BackendError(error);
  return (data ?? []) as unknown as RecentExpense[];
}

/** Every category, by name. */
export async function listCategoryChoices(): Promise<CategoryChoice[]> {
  const { data, error } = await supabase
    .from('categories')
    .select('id, name')
    .order('name', { ascending: true });
  if (error) throw new BackendError(error);
  return (data ?? []) as CategoryChoice[];
}

/** Stores one expense entered by hand; the row is not read back. */
export async function addManualExpense(row: ManualExpenseRow): Promise<void> {
  const { error } = await supabase.from('expenses').insert(row);
  if (error) throw new BackendError(error);
}

// History and detail.
