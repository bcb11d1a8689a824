import { getDeviceId } from './device';
import { BackendError, supabase } from './supabase';
import type { Profile, ProfileFields } from './types';

const UNIQUE_VIOLATION = '23505';

async function readProfile(deviceId: string): Promise<Profile | null> {
  const { data, error } = await supabase.from('profiles').select('*').eq('device_id', deviceId).maybeSingle();
  if (error) throw new BackendError(error);
  return (data as Profile | null) ?? null;
}

/** The device's profile, created with currency "INR" the first time. */
export async function ensureProfile(): Promise<Profile> {
  const deviceId = await getDeviceId();
  const existing = await readProfile(deviceId);
  if (existing) return existing;

  const { data, error } = await supabase
    .from('profiles')
    .insert({ device_id: deviceId, currency: 'INR' })
    .select()
    .single();
  if (!error) return data as Profile;
  if (error.code === UNIQUE_VIOLATION) {
    // Another call created the row first: that row is ours.
    const created = await readProfile(deviceId);
    if (created) return created;
  }
  throw new BackendError(error);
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
