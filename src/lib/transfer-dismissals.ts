// The pairs of rows the user said are not a transfer between their own accounts, kept on this phone:
// the pairs are found among this phone's imported messages (the accounts they name), so the phone's
// store is where the answer belongs, and nothing in the backend has to change for it.
import { kvStore } from '../platform/kv-store';
import { fromStore } from './errors';

/** The newest answers kept; older pairs have long left the history's first pages. */
export const MAX_DISMISSED_PAIRS = 500;

export const dismissedPairsKey = (profileId: string): string => `dismissed_transfer_pairs_${profileId}`;

function readList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** The pair keys answered "Not a transfer" for this profile; a failed read throws a `storage` ServiceError. */
export function listDismissedPairs(profileId: string): Promise<string[]> {
  return fromStore(async () => readList(await kvStore.getItem(dismissedPairsKey(profileId))));
}

/** Remembers one pair's "Not a transfer"; a failed write throws a `storage` ServiceError. */
export function dismissPair(profileId: string, pairKey: string): Promise<void> {
  return fromStore(async () => {
    const key = dismissedPairsKey(profileId);
    const kept = readList(await kvStore.getItem(key)).filter((k) => k !== pairKey);
    kept.push(pairKey);
    await kvStore.setItem(key, JSON.stringify(kept.slice(-MAX_DISMISSED_PAIRS)));
  });
}
