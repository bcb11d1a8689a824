import type { StyleProp, ViewStyle } from 'react-native';

/** Reading a QR code with the camera, where the platform has one to offer. */
export interface CodeScanner {
  /** False where no scanning is offered at all: nothing should show a way to start it. */
  available: boolean;
  /** Asks for the camera; true when it may be used. */
  requestPermission(): Promise<boolean>;
}

export interface ScannerViewProps {
  /** The text of the first QR code seen; called once. */
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
}
