// A cache per test, dropped after it together with its observers, so that no stale or garbage
// collection timer of the cache outlives the test that made it.
import { createQueryClient, type QueryClient } from '../../src/screens/shared/server-state';

const caches: QueryClient[] = [];

afterEach(() => {
  for (const cache of caches.splice(0)) {
    for (const query of cache.getQueryCache().getAll()) {
      query.observers.forEach((observer) => observer.destroy());
    }
    cache.clear();
  }
});

/** The app's kind of cache, for one test. */
export function testQueryCache(): QueryClient {
  const cache = createQueryClient();
  caches.push(cache);
  return cache;
}
