import type { AlertButton, Alerts } from './contract';
import { alertQueue } from './alert-queue';

export type { AlertButton, AlertButtonStyle, Alerts } from './contract';

// React Native's Alert does nothing in a browser, so alerts queue up for the in-app host.
export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  alertQueue.enqueue(title, message, buttons);
}

export function showMessage(message: string): void {
  alertQueue.enqueue(undefined, message);
}

export const alerts: Alerts = { showAlert, showMessage };
