import { createStore } from '../../util/store';

import type { AlertButton } from './contract';

export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

const DISMISS: AlertButton[] = [{ text: 'OK' }];

const store = createStore<readonly PendingAlert[]>([]);
let nextId = 1;

/** Alerts waiting to be shown, oldest first; the host shows the first and keeps the rest queued. */
export const alertQueue = {
  getPending: store.getState,
  subscribe: store.subscribe,

  enqueue(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
    const alert: PendingAlert = {
      id: nextId++,
      title: title ?? '',
      message: message ?? '',
      buttons: buttons && buttons.length > 0 ? [...buttons] : DISMISS,
    };
    store.setState((pending) => [...pending, alert]);
  },

  /** Closes the alert first, as the system dialog does, then runs the button's action. */
  press(id: number, button: AlertButton): void {
    const pending = store.getState();
    if (!pending.some((alert) => alert.id === id)) return;
    store.setState(pending.filter((alert) => alert.id !== id));
    button.onPress?.();
  },

  clear(): void {
    store.setState([]);
  },
};
