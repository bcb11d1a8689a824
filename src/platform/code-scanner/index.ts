import type { CodeScanner } from './contract';

export type { CodeScanner, ScannerViewProps } from './contract';

// Only the Android app scans; the web build offers typing the code instead.
export const codeScanner: CodeScanner = {
  available: false,
  requestPermission: async () => false,
};
