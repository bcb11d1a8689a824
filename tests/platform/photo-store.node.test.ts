/*
 * Runs the phone's photo store against real files: a helper puts a picked image into the cache
 * folder, and the store then keeps, resolves or releases it. The store deals in file URIs, which
 * are turned into paths for Node to read, write or delete behind its back. A kept photo must live
 * independently of the cache file it came from, and releasing must touch nothing but the store's
 * own copies.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Paths } from 'expo-file-system';

import { KEEP_PHOTO_FAILED, photoStore } from '../../src/platform/photo-store';

// What the picker hands back: a cropped copy in the cache, which the system may clear at any time.
function picked(name: string, bytes: string): string {
  const uri = `${Paths.cache.uri}${name}`;
  writeFileSync(fileURLToPath(uri), bytes);
  return uri;
}

describe('photos kept on the phone', () => {
  it('copies the picked image into the document folder, where it outlives the picker cache', async () => {
    const pickedUri = picked('crop-1.JPEG', 'first photo');
    const kept = await photoStore.keepPhoto(pickedUri);

    expect(kept.startsWith(`${Paths.document.uri}photos/`)).toBe(true);
    // The name's .JPEG ending comes back in lower case.
    expect(kept).toMatch(/\.jpeg$/);
    // With the source deleted, the read below succeeds only if keepPhoto copied the bytes.
    rmSync(fileURLToPath(pickedUri));
    expect(readFileSync(fileURLToPath(kept), 'utf8')).toBe('first photo');
    expect(await photoStore.resolvePhoto(kept)).toBe(kept);
    // The old address, gone with the cache, shows the placeholder.
    expect(await photoStore.resolvePhoto(pickedUri)).toBeNull();

    // Two picks of one name are two copies.
    const again = await photoStore.keepPhoto(picked('crop-1.JPEG', 'second photo'));
    // The second pick overwrote the same cache file, so only a fresh name per copy keeps the first
    // photo's bytes intact.
    expect(again).not.toBe(kept);
    expect(readFileSync(fileURLToPath(kept), 'utf8')).toBe('first photo');
  });

  // Nothing stored gives null, while content and https addresses pass through unchanged, with no
  // check that they load.
  it.each([
    [null, null],
    ['', null],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['https://example.org/me.png', 'https://example.org/me.png'],
  ])('resolves %p to %p', async (stored, shown) => {
    expect(await photoStore.resolvePhoto(stored)).toBe(shown);
  });

  it('fails with a plain message when the picked file cannot be read', async () => {
    await expect(photoStore.keepPhoto(`${Paths.cache.uri}never-there.jpg`)).rejects.toThrow(
      KEEP_PHOTO_FAILED,
    );
  });

  it('releases only its own copies', async () => {
    const kept = await photoStore.keepPhoto(picked('crop-2.png', 'old photo'));
    const elsewhere = picked('not-ours.png', 'someone else');
    await photoStore.releasePhoto(kept);
    await photoStore.releasePhoto(elsewhere);
    // A second release of the same copy, and a release of null, must resolve without an error.
    await photoStore.releasePhoto(kept);
    await photoStore.releasePhoto(null);
    expect(await photoStore.resolvePhoto(kept)).toBeNull();
    expect(await photoStore.resolvePhoto(elsewhere)).toBe(elsewhere);
  });
});
