import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import type { AppPath } from './paths';

/** How view models move between screens; injected so tests can read where a model went. */
export interface Navigation {
  push(path: AppPath): void;
  replace(path: AppPath): void;
}

/** The router as a `Navigation`, for a screen's wiring. */
export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(
    () => ({
      push: (path) => router.push(path),
      replace: (path) => router.replace(path),
    }),
    [router],
  );
}
