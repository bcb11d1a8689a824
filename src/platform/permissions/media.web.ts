import type { MediaPermissionAnswer } from './media';

export type { MediaPermissionAnswer } from './media';

// Browsers ask at the moment of use (the file chooser needs no permission), so the flow goes on.
export async function requestCameraPermission(): Promise<MediaPermissionAnswer> {
  return { status: 'granted' };
}

export async function requestMediaLibraryPermission(): Promise<MediaPermissionAnswer> {
  return { status: 'granted' };
}
