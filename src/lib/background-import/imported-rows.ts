// Which rows a background run stored: the rows where it may store, read before and after it.
import { kvStore } from '../../platform/kv-store';
import { getDeviceId } from '../device';
import { listImportedExpensesSince, newestImportedExpenseDate } from '../expenses';
import { retrySyncKey, SMS_LOOK_BACK_MS } from '../sms-service';
import type { ImportedRows } from './run';

/**
 * Rows of this device through the backend client. A run stores rows dated after its cutoff, which is
 * never earlier than the look-back, the newest imported row or the retry point the engine keeps in the
 * plain store; or dated at the time of the run.
 */
export const importedRows: ImportedRows = {
  async earliestReach(profileId, now) {
    const deviceId = await getDeviceId();
    const [newest, retryFrom] = await Promise.all([
      newestImportedExpenseDate(profileId),
      kvStore.getItem(retrySyncKey(deviceId)),
    ]);
    const reach = [now - SMS_LOOK_BACK_MS, Date.parse(newest ?? ''), Date.parse(retryFrom ?? '')];
    return Math.min(...reach.filter(Number.isFinite));
  },
  listSince: listImportedExpensesSince,
};
