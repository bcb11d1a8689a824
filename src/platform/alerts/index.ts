import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './contract';

export type { AlertButton, AlertButtonStyle, Alerts } from './contract';

// The system dialog; it draws its own single dismiss button when none are given.
export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title ?? '', message, buttons);
}

export function showMessage(message: string): void {
  Alert.alert('', message);
}

export const alerts: Alerts = { showAlert, showMessage };
