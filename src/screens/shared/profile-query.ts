// Every screen reads this device's profile row through one query, so readers that start together
// share one request and a write on one screen shows on every other at once.
import type { Profile } from '@/lib/types';

import { queryKeys, type QueryClient } from './server-state';
import type { ProfileService } from './services';

/** The profile row's query: `ensureProfile` creates the row the first time. */
export const profileQuery = (profiles: Pick<ProfileService, 'ensureProfile'>) => ({
  queryKey: queryKeys.profile(),
  queryFn: () => profiles.ensureProfile(),
});

/** The row as the cache holds it, or null before a read found one. */
export const heldProfile = (queries: QueryClient): Profile | null =>
  queries.getQueryData<Profile>(queryKeys.profile()) ?? null;

/**
 * Puts columns just written into the cached row (or into `row`, when the cache holds none), so every
 * screen shows them at once. A read still running began before the write and would bring the older
 * row back, so it is called off; its callers get the row with the write in it.
 */
export function putProfileColumns(queries: QueryClient, fields: Partial<Profile>, row?: Profile): void {
  queries.setQueryData<Profile>(queryKeys.profile(), (held) => {
    const base = held ?? row;
    return base ? { ...base, ...fields } : base;
  });
  void queries.cancelQueries({ queryKey: queryKeys.profile() });
}
