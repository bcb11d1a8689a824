// One value on show, read through a keyed query of the shared cache. Its answers reach the screen
// however they came (this screen's read, another screen's write, the app back in front); a failure
// keeps the answer on show and is logged once, by the caller that asked or else here.
import type { QueryObserver } from '@tanstack/query-core';

import { watchQuery, type QueryClient, type QueryKey } from '../shared/server-state';

export interface ReadOptions<T> {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
}

export interface KeyedRead<T> {
  /**
   * Points the read at `options` (another profile or month is another key) and reads it now; a read
   * of that key already out is joined rather than repeated. Rejects with the failure.
   */
  read(options: ReadOptions<T>): Promise<T>;
}

export function createKeyedRead<T>(
  client: QueryClient,
  /** Every new answer of the key read. */
  onAnswer: (data: T) => void,
  /** A read nobody here waited for failed (a refetch on focus, after a write). */
  onUnaskedFailure: (error: Error) => void,
): KeyedRead<T> {
  let observer: QueryObserver<T, Error, T, T, QueryKey> | null = null;
  let shown: T | undefined;
  let seenFailure: { query: unknown; count: number } = { query: null, count: 0 };
  // Reads the caller waits for; their failures are the caller's to report.
  let asking = 0;

  const listen = (result: { data: T | undefined; error: Error | null; errorUpdateCount: number }) => {
    // The cache hands back the same object for an unchanged answer, and keeps it over a failure.
    if (result.data !== undefined && result.data !== shown) {
      shown = result.data;
      onAnswer(result.data);
    }
    if (result.error && observer) {
      const query = observer.getCurrentQuery();
      if (query === seenFailure.query && result.errorUpdateCount === seenFailure.count) return;
      seenFailure = { query, count: result.errorUpdateCount };
      if (asking === 0) onUnaskedFailure(result.error);
    }
  };

  return {
    async read(options) {
      asking++;
      try {
        if (observer) observer.setOptions(options);
        else observer = watchQuery<T>(client, options, listen).observer;
        const result = await observer.refetch({ cancelRefetch: false, throwOnError: true });
        return result.data as T;
      } finally {
        asking--;
      }
    },
  };
}
