// The user's merchant rules as the import reads them: a category chosen for every payment to a
// merchant, which wins over the model's. Merchants are compared trimmed and without regard to case,
// with the same white space trimmed as the backend trims.
import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendError } from '../supabase-client';

/** One stored rule. */
export interface MerchantRule {
  merchant: string;
  category_id: string;
}

/** Rules by `merchantKey`. */
export type MerchantRuleMap = ReadonlyMap<string, string>;

/** A merchant as rules compare it. */
export function merchantKey(merchant: string): string {
  return merchant.replace(/^[ \t\n\r\f]+|[ \t\n\r\f]+$/g, '').toLowerCase();
}

/** The category id a rule gives this merchant, or null when no rule names it. */
export function ruleCategoryFor(rules: MerchantRuleMap | undefined, merchant: unknown): string | null {
  if (!rules || rules.size === 0 || typeof merchant !== 'string') return null;
  return rules.get(merchantKey(merchant)) ?? null;
}

/** Every rule of the profile, keyed for lookup, read through the given client. */
export async function listMerchantRules(
  client: SupabaseClient,
  profileId: string,
): Promise<Map<string, string>> {
  const { data, error } = await client
    .from('merchant_rules')
    .select('merchant, category_id')
    .eq('profile_id', profileId);
  if (error) throw new BackendError(error);
  const rules = new Map<string, string>();
  for (const rule of (data ?? []) as MerchantRule[]) rules.set(merchantKey(rule.merchant), rule.category_id);
  return rules;
}
