import type { ScannerViewProps } from './contract';

/** No camera to scan with here: nothing is drawn (and `codeScanner.available` is false). */
export function ScannerView(_props: ScannerViewProps) {
  return null;
}
