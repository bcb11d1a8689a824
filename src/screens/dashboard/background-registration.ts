// What the dashboard does once its import found READ_SMS granted: the background import is scheduled,
// and the phone is asked, this once, whether the notifications the setting has on may show.
import type { BackgroundService, Log } from '../shared/services';

export type BackgroundRegistration = Pick<
  BackgroundService,
  'ensureBackgroundImport' | 'setNotificationsEnabled'
>;

/**
 * Schedules the background import. The "Notifications" setting is on from the start, but Android 13+
 * shows no notification until its permission was asked for; with the import scheduled (the setting
 * on, READ_SMS held, the profile complete) this asks, which answers at once when it is held already.
 * A refusal turns the setting off, which the account's switch then shows. Never fails.
 */
export async function registerBackgroundImport(
  background: BackgroundRegistration,
  log: Pick<Log, 'error'>,
): Promise<void> {
  if (!(await background.ensureBackgroundImport())) return;
  try {
    await background.setNotificationsEnabled(true);
  } catch (error) {
    log.error('Error saving the notifications setting:', error);
  }
}
