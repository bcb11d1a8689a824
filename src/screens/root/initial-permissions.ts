import type { MediaPermissionAnswer } from '@/platform/permissions/media';

export interface InitialPermissionDeps {
  requestCameraPermission(): Promise<MediaPermissionAnswer>;
  requestMediaLibraryPermission(): Promise<MediaPermissionAnswer>;
  log?: Pick<Console, 'info'>;
}

/**
 * Asks for the camera, then the photo library, one after the other. The answers are not used here:
 * the pickers ask again when they need them. A failed request ends the asking for this start.
 */
export async function requestInitialPermissions({
  requestCameraPermission,
  requestMediaLibraryPermission,
  log = console,
}: InitialPermissionDeps): Promise<void> {
  try {
    await requestCameraPermission();
    await requestMediaLibraryPermission();
  } catch {
    log.info('Permission request ignored or failed');
  }
}
