// The background import with the app's own parts: what the task runs, when it is scheduled, and the
// "Notifications" setting that turns it on and off.
import { backgroundTasks, MINIMUM_INTERVAL_MINUTES } from '../../platform/background-task';
import { kvStore } from '../../platform/kv-store';
import { log as sharedLog } from '../../platform/logger';
import { notifications } from '../../platform/notifications';
import { hasReadSms } from '../../platform/permissions';
import { describeError } from '../errors';
import { importLock } from '../import-lock';
import { ensureProfile, hasNameAndProfession, isProfileComplete } from '../profile';
import { createSmsSync, type SmsSync } from '../sms-service';
import { importedRows } from './imported-rows';
import { NEW_EXPENSES_CHANNEL, readNewExpensesTap, type NewExpensesTap } from './notification';
import { runBackgroundImport, type BackgroundImportDeps } from './run';

export * from './imported-rows';
export * from './notification';
export * from './run';

// Where this module and the task write their lines.
const log: BackgroundImportDeps['log'] = sharedLog;

export const BACKGROUND_IMPORT_TASK = 'kovaro-background-sms-import';

/** The phone's "Notifications" setting; on unless the user turned it off. */
export const NOTIFICATIONS_SETTING_KEY = 'notifications_enabled';

/** Whether the background import and its notifications are on. */
export async function getNotificationsEnabled(): Promise<boolean> {
  try {
    return (await kvStore.getItem(NOTIFICATIONS_SETTING_KEY)) !== 'false';
  } catch (error) {
    log.error('[Sync] Could not read the notifications setting:', describeError(error));
    return true;
  }
}

/**
 * Turns the background import and its notifications on or off, and schedules the task to match. On
 * Android 13+ turning on first asks for the permission to notify; a refusal leaves the setting off.
 * Answers whether it is on now. Store failures are thrown.
 */
export async function setNotificationsEnabled(on: boolean): Promise<boolean> {
  let enabled = on;
  if (on) {
    // Android asks only once the app has a channel.
    await notifications.ensureChannel(NEW_EXPENSES_CHANNEL);
    enabled = await notifications.requestPermission();
  }
  await kvStore.setItem(NOTIFICATIONS_SETTING_KEY, enabled ? 'true' : 'false');
  await ensureBackgroundImport();
  return enabled;
}

/**
 * Schedules the background import when the profile is complete, READ_SMS is held and the setting is
 * on, and unschedules it when one of them is known not to hold. Call it once the profile is complete
 * and whenever one of them may have changed; calling it again changes nothing. Never fails: answers
 * whether the import is scheduled (false also when it could not tell).
 */
export async function ensureBackgroundImport(): Promise<boolean> {
  try {
    const wanted = (await getNotificationsEnabled()) && (await hasReadSms()) && (await isProfileComplete());
    if (wanted) {
      await backgroundTasks.register(BACKGROUND_IMPORT_TASK, {
        minimumIntervalMinutes: MINIMUM_INTERVAL_MINUTES,
      });
    } else {
      await backgroundTasks.unregister(BACKGROUND_IMPORT_TASK);
    }
    return wanted;
  } catch (error) {
    log.error('[Sync] Could not schedule the background import:', describeError(error));
    return false;
  }
}

/** Unschedules the background import (Reset). Never fails. */
export async function stopBackgroundImport(): Promise<void> {
  try {
    await backgroundTasks.unregister(BACKGROUND_IMPORT_TASK);
  } catch (error) {
    log.error('[Sync] Could not unschedule the background import:', describeError(error));
  }
}

/**
 * Calls back when the user taps a new-expenses notification, including the one whose tap opened the app:
 * with an expense id when it named one expense (open its detail), else with none (open the history).
 */
export function onNewExpensesTap(listener: (tap: NewExpensesTap) => void): () => void {
  return notifications.onTap((data) => {
    const tap = readNewExpensesTap(data);
    if (tap) listener(tap);
  });
}

async function completeProfileId(): Promise<string | null> {
  const profile = await ensureProfile();
  return hasNameAndProfession(profile) ? profile.id : null;
}

// The same engine as the dashboard's, except that it never asks for READ_SMS: no one sees a dialog in
// the background, and Android has no screen to show it on.
let backgroundSync: SmsSync | null = null;

function appDeps(): BackgroundImportDeps {
  backgroundSync ??= createSmsSync({ requestPermission: hasReadSms });
  return {
    sync: backgroundSync.syncSMSExpenses,
    getProfileId: completeProfileId,
    hasSmsPermission: hasReadSms,
    notificationsEnabled: getNotificationsEnabled,
    notifications,
    lock: importLock,
    rows: importedRows,
    log,
    now: Date.now,
  };
}

/**
 * Gives the background task its body. Android may start the app only to run it, without any screen, so
 * this runs at the top level of a module the app's entry imports.
 */
export function defineBackgroundImportTask(): void {
  backgroundTasks.define(BACKGROUND_IMPORT_TASK, async () => {
    const outcome = await runBackgroundImport(appDeps());
    return outcome.status === 'failed' ? 'failed' : 'success';
  });
}
