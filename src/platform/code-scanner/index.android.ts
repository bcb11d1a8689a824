/*
 * Offers scanning and asks for the camera through expo-camera; any status other than 'granted'
 * answers false.
 */
import { Camera } from 'expo-camera';

import type { CodeScanner } from './contract';

export type { CodeScanner, ScannerViewProps } from './contract';

export const codeScanner: CodeScanner = {
  available: true,
  async requestPermission() {
    const { status } = await Camera.requestCameraPermissionsAsync();
    return status === 'granted';
  },
};
