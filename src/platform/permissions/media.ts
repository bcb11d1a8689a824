/*
 * Asks the system for camera or photo-library access through expo-image-picker and passes on only
 * the status. A refusal resolves as a status, while a failed request rejects.
 */
import * as ImagePicker from 'expo-image-picker';

/** A camera or photo-library permission answer. */
export interface MediaPermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
}

export async function requestCameraPermission(): Promise<MediaPermissionAnswer> {
  const { status } = await ImagePicker.requestCameraPermissionsAsync();
  return { status };
}

export async function requestMediaLibraryPermission(): Promise<MediaPermissionAnswer> {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return { status };
}
