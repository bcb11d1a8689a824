// The app's SMS import: the engine over the shared backend client, the device id, the plain store,
// the platform's SMS reader and READ_SMS permission, and the model categorizer.
import { requestReadSms, type PermissionRationale } from '../../platform/permissions';
import { kvStore } from '../../platform/kv-store';
import { log } from '../../platform/logger';
import { getSmsReader, type SmsReader } from '../../platform/sms-reader';
import { categorizeSMSBatch } from '../ai-service';
import { getDeviceId } from '../device';
import { supabase } from '../supabase';
import { createSmsEngine, type SmsSync, type SmsSyncDeps, type SyncOptions, type SyncResult } from './engine';
import { getScreeningMode, screeningFor } from './screening-mode';

export * from './engine';

export const SMS_PERMISSION_RATIONALE: PermissionRationale = {
  title: '✨ Auto-Track Your Expenses',
  message:
    'Kovaro can automatically organize your spending by reading transaction SMS from your bank. This is 100% private and stays on your device.',
  buttonNeutral: 'Later',
  buttonNegative: 'No thanks',
  buttonPositive: 'Turn on Auto-Sync',
};

/** The SMS reader, or null when the build does not include it. */
export function getSmsAndroidModule(): SmsReader | null {
  return getSmsReader();
}

/** True only when READ_SMS is granted; a failed request counts as refused. */
export async function requestSMSPermission(): Promise<boolean> {
  try {
    return (await requestReadSms(SMS_PERMISSION_RATIONALE)) === 'granted';
  } catch (error) {
    log.warn('[Sync] SMS permission request failed:', error);
    return false;
  }
}

/** The import with the app's own parts, any of which a caller may replace. */
export function createSmsSync(overrides: Partial<SmsSyncDeps> = {}): SmsSync {
  return createSmsEngine({
    supabase,
    getDeviceId,
    kvStore,
    getReader: getSmsAndroidModule,
    requestPermission: requestSMSPermission,
    categorize: (messages, call) => categorizeSMSBatch(messages, { onAttemptFailed: call?.onAttemptFailed }),
    now: Date.now,
    getScreening: async () => screeningFor(await getScreeningMode()),
    ...overrides,
  });
}

const shared = createSmsSync();

/**
 * Imports new bank SMS as expenses of the profile, one run at a time per device; a call made while one
 * runs joins it. `options.onProgress` hears the run's reports (see `SyncProgress`).
 */
export function syncSMSExpenses(profileId: string, options?: SyncOptions): Promise<SyncResult> {
  return shared.syncSMSExpenses(profileId, options);
}
