export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** What view models are given to tell the user something; injected so tests can read the calls. */
export interface Alerts {
  /** A dialog with a title, an optional message and buttons; no buttons means one "OK". */
  showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void;
  /** A dialog that carries only a message and one "OK". */
  showMessage(message: string): void;
}
