// Which screening the import uses, chosen on this phone. One key for the installation (the store is
// the phone's own), read at the start of every import so a change applies from the next one.
import { kvStore } from '../../platform/kv-store';
import { log } from '../../platform/logger';
import { fromStore, ServiceError } from '../errors';
import { SCREENING_RESCAN_KEY } from './window';
import { passesExactScreening } from './screening';
import { looksLikeSpending } from './spending';

/** 'exact': the bank-notice rule (the default). 'smart': the broader spending screening. */
export type ScreeningMode = 'exact' | 'smart';

export const SCREENING_MODE_KEY = 'sms_screening_mode';

/** The chosen screening; 'exact' when nothing (or something unknown) is stored or the store fails. */
export async function getScreeningMode(): Promise<ScreeningMode> {
  try {
    return (await kvStore.getItem(SCREENING_MODE_KEY)) === 'smart' ? 'smart' : 'exact';
  } catch (error) {
    log.warn('[Sync] Could not read the screening setting:', error);
    return 'exact';
  }
}

/**
 * Stores the choice; a failed write throws a `storage` ServiceError for the caller to report. Turning
 * the smart screening on marks the next import to look back over the whole first-import window, where
 * the exact rule passed over spending it would find; turning it off only clears that mark: nothing
 * stored changes.
 */
export async function setScreeningMode(mode: ScreeningMode): Promise<void> {
  if (mode !== 'exact' && mode !== 'smart') {
    throw new ServiceError('invalid', `Unknown screening mode: ${String(mode)}`);
  }
  await fromStore(async () => {
    if (mode === 'smart') {
      if ((await getScreeningMode()) !== 'smart') await kvStore.setItem(SCREENING_RESCAN_KEY, '1');
    } else {
      await kvStore.removeItem(SCREENING_RESCAN_KEY);
    }
    await kvStore.setItem(SCREENING_MODE_KEY, mode);
  });
}

/** The import's test for one message body, as received, under the given screening. */
export function screeningFor(mode: ScreeningMode): (body: string) => boolean {
  return mode === 'smart' ? looksLikeSpending : passesExactScreening;
}
