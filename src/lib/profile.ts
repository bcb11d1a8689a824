import { getDeviceId } from './device';
import { ServiceError } from './errors';
import { settlePendingSignOut } from './recovery';
import { BackendError, supabase } from './supabase';
import type { Profile, ProfileFields } from './types';

export interface ProfileReadOptions {
  /**
   * Whether the client tries a read that got no answer again (three times, 1–4 s apart). A start that
   * has nothing to show meanwhile says no, so "no connection" shows at once.
   */
  retry?: boolean;
}

async function readProfile(deviceId: string, retry = true): Promise<Profile | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('*')
    .eq('device_id', deviceId)
    .maybeSingle()
    .retry(retry);
  if (error) throw new BackendError(error);
  return (data as Profile | null) ?? null;
}

/**
 * The device's profile, created with currency "INR" the first time. The backend makes it (the API
 * may not insert profiles itself, so new ones can be limited per caller address) and answers the
 * existing row when another call made it first.
 */
export async function ensureProfile({ retry = true }: ProfileReadOptions = {}): Promise<Profile> {
  const deviceId = await getDeviceId();
  const existing = await readProfile(deviceId, retry);
  if (existing) return existing;
  // A sign-out of the other phones whose answer was lost may have moved this profile already: it is
  // finished first, so no empty profile is made under the id the profile left.
  if (await settlePendingSignOut()) {
    const moved = await readProfile(await getDeviceId(), retry);
    if (moved) return moved;
  }

  const { data, error } = await supabase.rpc('create_profile');
  if (error) throw new BackendError(error);
  return data as Profile;
}

const isSet = (value: string | null | undefined): boolean => typeof value === 'string' && value !== '';

/** A profile is complete when it has both a name and a profession. */
export const hasNameAndProfession = (profile: Pick<Profile, 'full_name' | 'profession'>): boolean =>
  isSet(profile.full_name) && isSet(profile.profession);

/** True when the device's profile is complete. */
export async function isProfileComplete(): Promise<boolean> {
  return hasNameAndProfession(await ensureProfile());
}

/** Writes the given columns, and only those, to the profile row with this id. */
export async function updateProfile(id: string, fields: Partial<ProfileFields>): Promise<void> {
  const { error } = await supabase.from('profiles').update(fields).eq('id', id);
  if (error) throw new BackendError(error);
}

/**
 * A stored budget as a number of rupees, or null when none is saved. Postgres numeric arrives as a
 * JSON number; a text form (another client, a cast) is read the same way.
 */
export function budgetOf(profile: Pick<Profile, 'monthly_budget'> | null | undefined): number | null {
  const stored = profile?.monthly_budget;
  if (stored === null || stored === undefined || stored === '') return null;
  const value = typeof stored === 'number' ? stored : Number(stored);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The monthly budget saved on the profile with this id, or null when none is. */
export async function getMonthlyBudget(id: string): Promise<number | null> {
  const { data, error } = await supabase.from('profiles').select('monthly_budget').eq('id', id).maybeSingle();
  if (error) throw new BackendError(error);
  return budgetOf(data as Pick<Profile, 'monthly_budget'> | null);
}

/**
 * Saves the monthly budget (rupees, above 0) on the profile with this id; null removes it. Only that
 * column is written. A value that is no positive finite number is refused before anything is sent.
 */
export async function setMonthlyBudget(id: string, budget: number | null): Promise<void> {
  if (budget !== null && !(Number.isFinite(budget) && budget > 0)) {
    throw new ServiceError('invalid', 'Invalid budget');
  }
  const { error } = await supabase.from('profiles').update({ monthly_budget: budget }).eq('id', id);
  if (error) throw new BackendError(error);
}
