// The "Notifications" switch: the phone's setting that turns the background import and its
// notifications on and off. Turning it on may ask for the permission to notify; a refusal turns it off.
import { messageOf } from '@/lib/errors';

import type { BackgroundService, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface NotificationsState {
  /** The switch; on until the stored setting says otherwise. */
  enabled: boolean;
}

export interface NotificationsDeps {
  background: Pick<BackgroundService, 'getNotificationsEnabled' | 'setNotificationsEnabled'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  log?: Pick<Log, 'error'>;
}

export interface NotificationsModel extends Store<NotificationsState> {
  /** Reads the stored setting; a switch flipped meanwhile keeps what the user chose. */
  read(): Promise<void>;
  /** The switch flipped. */
  setEnabled(enabled: boolean): Promise<void>;
}

export const NOTIFICATIONS_TEXTS = {
  refusedTitle: 'Notifications',
  refused: 'Kovaro is not allowed to show notifications on this phone, so they stay off.',
  failed: 'Failed to save the notifications setting',
} as const;

export function createNotificationsModel({
  background,
  alerts,
  log = console,
}: NotificationsDeps): NotificationsModel {
  const store = createStore<NotificationsState>({ enabled: true });
  // Each flip of the switch; only the latest one's answer is shown.
  let flips = 0;

  async function read(): Promise<void> {
    const before = flips;
    try {
      const enabled = await background.getNotificationsEnabled();
      if (flips === before) store.setState({ enabled });
    } catch (error) {
      log.error('Error loading notifications setting:', error);
    }
  }

  async function setEnabled(enabled: boolean): Promise<void> {
    const flip = ++flips;
    store.setState({ enabled });
    try {
      const now = await background.setNotificationsEnabled(enabled);
      if (flip !== flips) return;
      store.setState({ enabled: now });
      if (enabled && !now) alerts.showAlert(NOTIFICATIONS_TEXTS.refusedTitle, NOTIFICATIONS_TEXTS.refused);
    } catch (error) {
      // The stored setting is unchanged: the switch shows it again.
      if (flip === flips) store.setState({ enabled: !enabled });
      alerts.showAlert('Error', messageOf(error) || NOTIFICATIONS_TEXTS.failed);
    }
  }

  return { getState: store.getState, subscribe: store.subscribe, read, setEnabled };
}
