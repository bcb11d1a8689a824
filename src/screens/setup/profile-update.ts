import { BackendError, supabase } from '@/lib/supabase';

import type { ProfileFields } from './setup-model';

/** Writes the wizard's four columns to the profile row with this id. */
export async function updateProfile(id: string, fields: ProfileFields): Promise<void> {
  const { error } = await supabase.from('profiles').update(fields).eq('id', id);
  if (error) throw new BackendError(error);
}
