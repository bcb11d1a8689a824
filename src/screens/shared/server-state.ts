// The app's one cache of what the backend holds. Models read through keyed queries and say which keys
// a write touched; the cache drops stale answers, shares one request between concurrent readers and
// refetches what is on show when the app returns to the front or the network comes back.
import {
  focusManager,
  onlineManager,
  QueryClient,
  QueryObserver,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/query-core';

import type { AppActivity } from '@/platform/app-activity';

export { QueryClient, type QueryKey, type QueryObserverResult };

/**
 * A cache with the app's rules: the services already retry what is worth retrying and say why they
 * failed, so the cache neither retries nor waits for a network before asking (a request made offline
 * fails at once with the services' own message).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        // Written rows invalidate what they touch; a value older than this is fetched again on focus.
        staleTime: 30_000,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** Refetch on focus and on reconnect, from the platform's own signals. */
export function connectServerState(client: QueryClient, activity: AppActivity): () => void {
  focusManager.setEventListener((setFocused) => activity.onFocusChange((focused) => setFocused(focused)));
  onlineManager.setEventListener((setOnline) => activity.onOnlineChange((online) => setOnline(online)));
  client.mount();
  return () => client.unmount();
}

/** The keys of every query, so that a write names exactly what it touched. */
export const queryKeys = {
  /** This device's profile row (name, photo, currency, budget). */
  profile: () => ['profile'] as const,
  categories: () => ['categories'] as const,
  /** Everything read from one profile's expenses: totals, recent rows, history pages, one expense. */
  expenses: (profileId: string) => ['expenses', profileId] as const,
  monthTotals: (profileId: string, monthStart: string) =>
    ['expenses', profileId, 'month', monthStart] as const,
  recentExpenses: (profileId: string, limit: number) => ['expenses', profileId, 'recent', limit] as const,
  historyPages: (profileId: string, filters: unknown) => ['expenses', profileId, 'history', filters] as const,
  expense: (profileId: string, id: string) => ['expenses', profileId, 'one', id] as const,
  merchantRules: (profileId: string) => ['merchant-rules', profileId] as const,
  /** The notices this phone cleared (kept on the phone, not the backend). */
  notices: () => ['notices'] as const,
};

/**
 * Watches one query: `listener` gets every later result (what is cached already is
 * `observer.getCurrentResult()`), and the query is fetched when it has no fresh answer. Returns the
 * observer and the stop.
 */
export function watchQuery<T>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, QueryKey>,
  listener: (result: QueryObserverResult<T, Error>) => void,
): { observer: QueryObserver<T, Error, T, T, QueryKey>; stop: () => void } {
  const observer = new QueryObserver<T, Error, T, T, QueryKey>(client, options);
  const stop = observer.subscribe(listener);
  return { observer, stop };
}

/**
 * Drops everything the cache holds from the backend, once this phone holds another identity (a
 * profile brought over from another phone, or the id a sign-out of the other phones moved it to).
 * Reads in flight are called off, since they were sent under the old identity; queries on show are
 * read again under the new one, the rest keep no data.
 */
export async function forgetServerState(client: QueryClient): Promise<void> {
  await client.cancelQueries();
  client.getMutationCache().clear();
  // Observers stay attached (a screen on show keeps following its keys), unlike after clear().
  void client.resetQueries();
  // What is kept of the old identity on the phone goes too (the kept figures).
  await Promise.all([...(forgetHooks.get(client) ?? [])].map((forget) => forget()));
}

const forgetHooks = new WeakMap<QueryClient, Set<() => Promise<void>>>();

/** Runs `forget` whenever `client` forgets its server state; returns the unhook. */
export function onForgetServerState(client: QueryClient, forget: () => Promise<void>): () => void {
  const hooks = forgetHooks.get(client) ?? new Set<() => Promise<void>>();
  forgetHooks.set(client, hooks);
  hooks.add(forget);
  return () => hooks.delete(forget);
}
