/** The texts of the dialog that explains a runtime permission before the system asks. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

/** A runtime permission's answer, as Android gives it. */
export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';
