// The last synced figures, kept on the phone so that a start shows them before the backend answers,
// and an offline start still has them. Only the reads a start shows are kept (a whitelist of query
// keys: nothing else of the cache can slip in), all of one profile, under a version that drops a
// cache of another shape. Saved by TanStack's persister over the plain key-value store.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { hashKey, type DehydratedState, type QueryKey } from '@tanstack/query-core';

import { describeError } from '@/lib/errors';
import { hasNameAndProfession } from '@/lib/profile';
import type { Profile } from '@/lib/types';

import { onForgetServerState, type QueryClient } from './server-state';

/** Where the figures are kept. */
export const OFFLINE_CACHE_KEY = 'kovaro.offline-cache';
/** Bump when a kept answer changes shape: a cache of another version is dropped, not read. */
export const OFFLINE_CACHE_VERSION = '1';
/** Figures older than this are no "last synced data" worth showing. */
export const OFFLINE_CACHE_MAX_AGE_MS = 30 * 24 * 3600_000;
/** How often at most the cache is written. */
const SAVE_EVERY_MS = 1000;

/** The profile's columns a start shows; the device id (the phone's credential) is never kept. */
const PROFILE_COLUMNS = [
  'id',
  'full_name',
  'profession',
  'currency',
  'avatar_url',
  'monthly_budget',
] as const;

/** The history's view a start shows: all time, every category; of it only the first page. */
function isFirstView(filters: unknown): boolean {
  if (typeof filters !== 'object' || filters === null) return false;
  const { month, uncategorizedOnly, categoryId = null, ...rest } = filters as Record<string, unknown>;
  return (
    month === null && uncategorizedOnly === false && categoryId === null && Object.keys(rest).length === 0
  );
}

export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface OfflineCacheDeps {
  queries: QueryClient;
  storage: KeptStorage;
  log: { warn(...args: unknown[]): void };
  /** The phone's clock: which month is the current one, how old the cache is. */
  now: () => number;
  /** How often at most the cache is written (tests pass 0). */
  saveEveryMs?: number;
}

export interface OfflineCache {
  /**
   * Reads the kept figures into the cache (once; later calls get the same promise) and from then on
   * keeps what the whitelisted reads answer. Never fails: an unreadable cache is dropped with one log line.
   */
  restore(): Promise<void>;
  /**
   * Drops the kept figures and the cached answers they were taken from, so none is written back
   * (another profile answered, or they must go).
   */
  clear(): Promise<void>;
  /** Stops keeping answers (tests). */
  stop(): void;
}

/** The first day of the month of `now`, 00:00 local time, as the dashboard keys its month. */
const monthStartOf = (now: number): string => {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), 1).toISOString();
};

type Kind = 'profile' | 'categories' | 'month' | 'recent' | 'history';

/** What a key is among the reads that are kept, or null for everything else. */
function kindOf(key: QueryKey): Kind | null {
  const [root, , part, arg] = key;
  if (key.length === 1 && root === 'profile') return 'profile';
  if (key.length === 1 && root === 'categories') return 'categories';
  if (root !== 'expenses' || key.length !== 4 || typeof key[1] !== 'string') return null;
  if (part === 'month' && typeof arg === 'string') return 'month';
  if (part === 'recent') return 'recent';
  if (part === 'history' && isFirstView(arg)) return 'history';
  return null;
}

interface KeptQuery {
  queryKey: QueryKey;
  queryHash: string;
  state: Record<string, unknown>;
  queryType?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the columns a start shows. */
function keptProfile(row: unknown): Record<string, unknown> | null {
  if (!isObject(row) || typeof row.id !== 'string') return null;
  return Object.fromEntries(PROFILE_COLUMNS.filter((column) => column in row).map((c) => [c, row[c]]));
}

/** The history's pages cut to the first. */
function firstPage(data: unknown): unknown {
  if (!isObject(data) || !Array.isArray(data.pages) || !Array.isArray(data.pageParams)) return undefined;
  if (data.pages.length === 0) return undefined;
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

/** A read's state as an answer: a refetch that failed since keeps the answer, not the failure. */
const answered = (data: unknown, dataUpdatedAt: number) => ({
  data,
  dataUpdateCount: 1,
  dataUpdatedAt,
  error: null,
  errorUpdateCount: 0,
  errorUpdatedAt: 0,
  fetchFailureCount: 0,
  fetchFailureReason: null,
  fetchMeta: null,
  isInvalidated: false,
  status: 'success',
  fetchStatus: 'idle',
});

export type Verdict = { queries: KeptQuery[] } | { dropped: string };

/**
 * The kept form of a cache's answers: the whitelisted reads of the profile the cache holds, its row cut
 * to the shown columns, the history to its first page, this month's totals only. A cache without a
 * complete profile keeps nothing (a reset, a fresh phone), and an answer of another profile is left out.
 */
export function keptQueries(
  queries: readonly unknown[],
  now: number,
  /** A read of another profile: left out (a cache in memory after a profile change), or fatal (a cache read back). */
  another: 'leave out' | 'drop all' = 'leave out',
): Verdict {
  const monthStart = monthStartOf(now);
  const valid = queries.filter(
    (query): query is { queryKey: QueryKey; state: { data: unknown; dataUpdatedAt: number } } =>
      isObject(query) &&
      Array.isArray(query.queryKey) &&
      isObject(query.state) &&
      query.state.data !== undefined &&
      typeof query.state.dataUpdatedAt === 'number',
  );
  const profileQuery = valid.find((query) => kindOf(query.queryKey) === 'profile');
  const profile = keptProfile(profileQuery?.state.data);
  if (!profileQuery || !profile) return { dropped: 'no profile' };
  if (!hasNameAndProfession(profile as unknown as Profile)) return { dropped: 'the profile is not complete' };

  const kept: KeptQuery[] = [];
  for (const query of valid) {
    const kind = kindOf(query.queryKey);
    if (kind === null) continue;
    let data = query.state.data;
    if (kind === 'profile') data = profile;
    if (kind === 'month' || kind === 'recent' || kind === 'history') {
      if (query.queryKey[1] !== profile.id) {
        if (another === 'drop all') return { dropped: 'it holds figures of another profile' };
        continue;
      }
    }
    if (kind === 'month' && query.queryKey[3] !== monthStart) continue;
    if (kind === 'history') data = firstPage(data);
    if (data === undefined) continue;
    kept.push({
      queryKey: query.queryKey,
      queryHash: hashKey(query.queryKey),
      state: answered(data, query.state.dataUpdatedAt),
      ...(kind === 'history' ? { queryType: 'infinite' } : {}),
    });
  }
  return { queries: kept };
}

/** The kept data each client was given back, by query, to tell it from answers read since. */
const restored = new WeakMap<QueryClient, Map<string, unknown>>();

/**
 * The data a query holds when it is what the phone kept and no read has answered it since; else
 * undefined. A start over kept figures shows them at once and reads them again behind them.
 */
export function keptData<T>(queries: QueryClient, queryKey: QueryKey): T | undefined {
  const hash = hashKey(queryKey);
  const data = queries.getQueryCache().get(hash)?.state.data;
  return data !== undefined && restored.get(queries)?.get(hash) === data ? (data as T) : undefined;
}

const NOTHING: PersistedClient = { timestamp: 0, buster: '', clientState: { queries: [], mutations: [] } };

export function createOfflineCache({
  queries,
  storage,
  log,
  now,
  saveEveryMs = SAVE_EVERY_MS,
}: OfflineCacheDeps): OfflineCache {
  let writeFailing = false;
  // The keys the last restore read, to tell kept answers from those read since.
  let readBack: string[] = [];
  const drop = (why: string) => {
    log.warn(`Kept figures dropped: ${why}.`);
    return NOTHING;
  };

  // Failures to read or write are the persister's to survive: each is logged once and the app goes on
  // from the backend.
  const quietStorage: KeptStorage = {
    async getItem(key) {
      try {
        return await storage.getItem(key);
      } catch (error) {
        log.warn('Kept figures could not be read:', describeError(error));
        return null;
      }
    },
    async setItem(key, value) {
      await storage.setItem(key, value);
      writeFailing = false;
    },
    async removeItem(key) {
      try {
        await storage.removeItem(key);
      } catch {
        // Nothing to keep clean where nothing can be written.
      }
    },
  };

  function serialize(client: PersistedClient): string {
    const verdict = keptQueries(client.clientState.queries, now());
    const kept = 'queries' in verdict ? verdict.queries : [];
    return JSON.stringify({ ...client, timestamp: now(), clientState: { queries: kept, mutations: [] } });
  }

  function deserialize(text: string): PersistedClient {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return drop('it is not readable');
    }
    if (!isObject(stored) || !isObject(stored.clientState) || !Array.isArray(stored.clientState.queries)) {
      return drop('it is not readable');
    }
    if (stored.buster !== OFFLINE_CACHE_VERSION) return drop('it was written by another version');
    // What a phone without a complete profile keeps: nothing, said by no one.
    if (stored.clientState.queries.length === 0) return NOTHING;
    if (typeof stored.timestamp !== 'number' || now() - stored.timestamp > OFFLINE_CACHE_MAX_AGE_MS) {
      return drop('it is too old');
    }
    const verdict = keptQueries(stored.clientState.queries, now(), 'drop all');
    if ('dropped' in verdict) return drop(verdict.dropped);
    readBack = verdict.queries.map((query) => query.queryHash);
    const clientState = { queries: verdict.queries, mutations: [] } as unknown as DehydratedState;
    return { timestamp: stored.timestamp, buster: OFFLINE_CACHE_VERSION, clientState };
  }

  const inner = createAsyncStoragePersister({
    storage: quietStorage,
    key: OFFLINE_CACHE_KEY,
    throttleTime: saveEveryMs,
    serialize,
    deserialize,
    retry: async ({ error }) => {
      if (!writeFailing) {
        writeFailing = true;
        log.warn('Kept figures could not be written:', describeError(error));
      }
      // An older copy must not outlive the answers that replaced it.
      await quietStorage.removeItem(OFFLINE_CACHE_KEY);
      return undefined;
    },
  });
  const persister: Persister = {
    // An optimistic change is no synced figure: the cache is kept again once the write has settled.
    persistClient: (client) => (queries.isMutating() > 0 ? undefined : inner.persistClient(client)),
    restoreClient: inner.restoreClient,
    removeClient: inner.removeClient,
  };
  const options = { queryClient: queries, persister, buster: OFFLINE_CACHE_VERSION };

  let restoring: Promise<void> | null = null;
  let stopSaving: (() => void) | null = null;
  let stopped = false;

  async function restoreOnce(): Promise<void> {
    try {
      await persistQueryClientRestore({
        ...options,
        // The age is checked against the phone's clock above.
        maxAge: Number.POSITIVE_INFINITY,
        // Kept until a screen reads them, however late that is.
        hydrateOptions: { defaultOptions: { queries: { gcTime: Number.POSITIVE_INFINITY } } },
      });
    } catch (error) {
      log.warn('Kept figures dropped:', describeError(error));
    }
    const given = new Map<string, unknown>();
    for (const hash of readBack) {
      const data = queries.getQueryCache().get(hash)?.state.data;
      if (data !== undefined) given.set(hash, data);
    }
    restored.set(queries, given);
    if (!stopped) stopSaving = persistQueryClientSubscribe(options);
  }

  async function clear(): Promise<void> {
    queries.removeQueries({ predicate: (query) => kindOf(query.queryKey) !== null });
    await quietStorage.removeItem(OFFLINE_CACHE_KEY);
  }
  // A restore or a sign-out of the other phones leaves nothing of the old identity kept.
  const unhook = onForgetServerState(queries, clear);

  return {
    restore() {
      restoring ??= restoreOnce();
      return restoring;
    },
    clear,
    stop() {
      stopped = true;
      stopSaving?.();
      unhook();
    },
  };
}
