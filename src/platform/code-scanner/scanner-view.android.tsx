import { CameraView } from 'expo-camera';
import { useRef } from 'react';

import type { ScannerViewProps } from './contract';

/** The back camera, reading QR codes only; the first one seen is handed on, later ones are not. */
export function ScannerView({ onScanned, style, testID }: ScannerViewProps) {
  const done = useRef(false);
  return (
    <CameraView
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        if (done.current || typeof data !== 'string') return;
        done.current = true;
        onScanned(data);
      }}
      style={style}
      testID={testID}
    />
  );
}
