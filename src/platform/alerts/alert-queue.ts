import type { AlertButton } from './contract';

export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

type Listener = () => void;

const DISMISS: AlertButton[] = [{ text: 'OK' }];

let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly PendingAlert[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

/** Alerts waiting to be shown, oldest first; the host shows the first and keeps the rest queued. */
export const alertQueue = {
  getPending: (): readonly PendingAlert[] => pending,

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  enqueue(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
    const alert: PendingAlert = {
      id: nextId++,
      title: title ?? '',
      message: message ?? '',
      buttons: buttons && buttons.length > 0 ? [...buttons] : DISMISS,
    };
    publish([...pending, alert]);
  },

  /** Closes the alert first, as the system dialog does, then runs the button's action. */
  press(id: number, button: AlertButton): void {
    if (!pending.some((alert) => alert.id === id)) return;
    publish(pending.filter((alert) => alert.id !== id));
    button.onPress?.();
  },

  clear(): void {
    publish([]);
  },
};
