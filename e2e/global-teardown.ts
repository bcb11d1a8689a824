/*
 * Deletes the directory whose path is stored on globalThis under TEMP_BUILD_KEY, if one is set.
 */
import { rm } from 'node:fs/promises';

import { TEMP_BUILD_KEY } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  const dir = (globalThis as Record<string, unknown>)[TEMP_BUILD_KEY];
  if (typeof dir === 'string') await rm(dir, { recursive: true, force: true });
}
