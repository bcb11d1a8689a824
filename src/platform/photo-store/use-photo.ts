import { useEffect, useState } from 'react';

import { photoStore } from './index';

// What each stored address resolved to, so a photo seen once shows at once on the next screen.
const resolved = new Map<string, string | null>();

/**
 * The address an image can show for a stored photo address: undefined while it is being looked up,
 * null when there is none to show (the placeholder's case).
 */
export function useResolvedPhoto(storedUri: string | null | undefined): string | null | undefined {
  const key = storedUri || '';
  const [state, setState] = useState<{ key: string; address: string | null | undefined }>(() => ({
    key,
    address: key ? resolved.get(key) : null,
  }));
  useEffect(() => {
    if (!key) return;
    let current = true;
    photoStore.resolvePhoto(key).then(
      (address) => {
        resolved.set(key, address);
        if (current) setState({ key, address });
      },
      () => current && setState({ key, address: null }),
    );
    return () => {
      current = false;
    };
  }, [key]);
  if (!key) return null;
  // A new address shows what is known of it, never the previous address's photo.
  return state.key === key ? state.address : resolved.get(key);
}
