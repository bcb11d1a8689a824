/** One row of `profiles`. */
export interface Profile {
  id: string;
  device_id: string;
  full_name: string | null;
  profession: string | null;
  currency: string;
  avatar_url: string | null;
  /** Rupees a month; null (or absent, on rows built without it) when none is saved. */
  monthly_budget?: number | string | null;
}

/** The profile columns that screens write. */
export type ProfileFields = Pick<Profile, 'full_name' | 'profession' | 'currency' | 'avatar_url'>;

/** The columns of `categories` an expense query may embed. */
export interface EmbeddedCategory {
  name?: string | null;
  icon?: string | null;
  color_hex?: string | null;
}

/** What an expense's money did; spending unless the import or the user said otherwise. */
export type ExpenseKind = 'spend' | 'refund' | 'income' | 'transfer';

export const EXPENSE_KINDS: readonly ExpenseKind[] = ['spend', 'refund', 'income', 'transfer'];

/** One row of `expenses`, with its category when the query embeds it. */
export interface Expense {
  id: string;
  profile_id: string;
  device_id: string | null;
  amount: number;
  merchant: string | null;
  category_id: string | null;
  raw_sms_text: string | null;
  is_manual: boolean;
  date: string;
  /** Absent on rows read without it, which count as spending. */
  kind?: ExpenseKind;
  categories?: EmbeddedCategory | null;
}

/** One row of `categories`. */
export interface Category {
  id: string;
  name: string;
  icon?: string | null;
  color_hex?: string | null;
}

/** An in-app notice; each screen that shows notices holds its own fixed list in memory. */
export interface Notice {
  id: number;
  title: string;
  desc: string;
  /** A fixed label, e.g. "2h ago". */
  time: string;
}
