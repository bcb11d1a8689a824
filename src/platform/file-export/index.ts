import type { SaveTextFile } from './contract';

export type { SaveTextFile, TextFile } from './contract';

/** Platforms without a way to hand a file to the user. */
export const saveTextFile: SaveTextFile = async () => {
  throw new Error('Saving files is not available on this device');
};
