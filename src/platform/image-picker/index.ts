import * as ImagePicker from 'expo-image-picker';

import { requestMediaLibraryPermission, type MediaPermissionAnswer } from '../permissions/media';

export interface PickedImage {
  canceled: boolean;
  /** Local URI of the first picked image; absent when cancelled. */
  uri?: string;
}

export interface ImagePickerService {
  requestMediaLibraryPermission(): Promise<MediaPermissionAnswer>;
  /** Opens the photo library for one image with a square crop step. */
  pickSquareImage(options: { quality: number }): Promise<PickedImage>;
}

export async function pickSquareImage({ quality }: { quality: number }): Promise<PickedImage> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality,
  });
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { canceled: false, uri } : { canceled: true };
}

export const imagePicker: ImagePickerService = { requestMediaLibraryPermission, pickSquareImage };
