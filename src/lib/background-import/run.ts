// One run of the background import: the same import as the dashboard's, under the same lock, and a
// notification naming what it stored. Everything it talks to is passed in.
import type { Notifications } from '../../platform/notifications';
import { describeError } from '../errors';
import type { ImportedExpense } from '../expenses';
import type { ImportLock } from '../import-lock';
import type { SyncOptions, SyncResult } from '../sms-service';
import { NEW_EXPENSES_CHANNEL, newExpensesNotification } from './notification';

/** Reads of this device's imported rows, from which the run learns which rows it stored. */
export interface ImportedRows {
  /**
   * The earliest date a row stored by a run starting now may carry (milliseconds since the epoch): the
   * import never reaches back further than its look-back, the newest imported row or its retry point.
   */
  earliestReach(profileId: string, now: number): Promise<number>;
  /** This device's imported rows of the profile dated at or after `since` (ISO). */
  listSince(profileId: string, since: string): Promise<ImportedExpense[]>;
}

export interface BackgroundImportDeps {
  /** The import, as a foreground one runs it. */
  sync: (profileId: string, options?: SyncOptions) => Promise<SyncResult>;
  /** The id of this device's profile when it is complete, else null. */
  getProfileId: () => Promise<string | null>;
  /** Whether READ_SMS is held, found out without asking. */
  hasSmsPermission: () => Promise<boolean>;
  /** The "Notifications" setting. */
  notificationsEnabled: () => Promise<boolean>;
  notifications: Pick<Notifications, 'ensureChannel' | 'post' | 'isPermitted'>;
  lock: Pick<ImportLock, 'tryRun'>;
  rows: ImportedRows;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export type BackgroundImportOutcome =
  /** The "Notifications" setting is off. */
  | { status: 'off' }
  | { status: 'no-sms-permission' }
  | { status: 'no-profile' }
  /** Another import holds the lock. */
  | { status: 'busy' }
  /** Nothing to go on with (the backend, the store); what the engine reported, when it ran. */
  | { status: 'failed'; result?: SyncResult }
  /** The import ran; `notified` is the number of stored rows the notification counts (0: none posted). */
  | { status: 'done'; result: SyncResult; notified: number };

export async function runBackgroundImport(deps: BackgroundImportDeps): Promise<BackgroundImportOutcome> {
  const { log } = deps;
  try {
    if (!(await deps.notificationsEnabled())) {
      log.info('[Sync] Background import skipped: notifications are off.');
      return { status: 'off' };
    }
    if (!(await deps.hasSmsPermission())) {
      log.warn('[Sync] Background import stopped: permission to read SMS is not granted.');
      return { status: 'no-sms-permission' };
    }
    const profileId = await deps.getProfileId();
    if (!profileId) {
      log.info('[Sync] Background import skipped: the profile is not set up.');
      return { status: 'no-profile' };
    }
    const attempt = await deps.lock.tryRun((renew) => importAndNotify(deps, profileId, renew));
    if (!attempt.ran) {
      log.info('[Sync] Background import skipped: another import is running.');
      return { status: 'busy' };
    }
    return attempt.value;
  } catch (error) {
    log.error('[Sync] Background import failed:', describeError(error));
    return { status: 'failed' };
  }
}

async function importAndNotify(
  deps: BackgroundImportDeps,
  profileId: string,
  renew: () => void,
): Promise<BackgroundImportOutcome> {
  const { log } = deps;
  // The rows already stored where this run may store, so that afterwards the new ones are known by id.
  let since: string;
  let before: Set<string>;
  try {
    since = new Date(await deps.rows.earliestReach(profileId, deps.now())).toISOString();
    before = new Set((await deps.rows.listSince(profileId, since)).map((row) => row.id));
  } catch (error) {
    log.error('[Sync] Background import stopped: stored expenses not readable:', describeError(error));
    return { status: 'failed' };
  }

  const result = await deps.sync(profileId, { onProgress: () => renew() });
  if (result.count === 0)
    return result.success ? { status: 'done', result, notified: 0 } : { status: 'failed', result };

  let added: ImportedExpense[];
  try {
    added = (await deps.rows.listSince(profileId, since)).filter((row) => !before.has(row.id));
  } catch (error) {
    // The rows are in; only the notification is lost.
    log.error('[Sync] Background import: new expenses not readable:', describeError(error));
    return { status: 'done', result, notified: 0 };
  }
  if (added.length === 0) return { status: 'done', result, notified: 0 };
  try {
    if (!(await deps.notifications.isPermitted())) {
      log.info(`[Sync] Background import added ${added.length}; notifications are not permitted.`);
      return { status: 'done', result, notified: 0 };
    }
    await deps.notifications.ensureChannel(NEW_EXPENSES_CHANNEL);
    await deps.notifications.post(newExpensesNotification(added));
  } catch (error) {
    log.error('[Sync] Background import: notification not posted:', describeError(error));
    return { status: 'done', result, notified: 0 };
  }
  return { status: 'done', result, notified: added.length };
}
