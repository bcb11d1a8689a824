import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { checkedFileName, type SaveTextFile } from './contract';

export type { SaveTextFile, TextFile } from './contract';

/**
 * Writes the text to the app's cache folder (the system may clear it; the share sheet hands the file
 * to whichever app the user picks) and opens the share sheet on it.
 */
export const saveTextFile: SaveTextFile = async ({ name, text, mimeType }) => {
  const fileName = checkedFileName(name);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
};
