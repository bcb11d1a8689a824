/*
 * Checks the identity the app keeps: a device id held in the secure store, and the one profile row
 * in the database that belongs to it. The id is made on first use and read back afterwards, and
 * the profile is looked up or created under it, so most profile tests get the id and then count or
 * insert rows by SQL. Overlapping first calls and failures of the store or the backend must not
 * leave a second identity or a stray row.
 */
import { createHash } from 'node:crypto';

import * as Crypto from 'expo-crypto';

import { getDeviceId } from '../../src/lib/device';
import { ensureProfile, isProfileComplete } from '../../src/lib/profile';
import { secureStore } from '../../src/platform/secure-store';
import { failSecureStore, peekSecureStore, resetSecureStore } from '../fakes/expo-secure-store';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

/**
 * Goes to the table directly, so a duplicate row shows up in the count even if the profile service
 * would return only one.
 */
const profilesOf = (deviceId: string) =>
  stack.query<{ id: string; currency: string; full_name: string | null }>(
    'select id, currency, full_name from profiles where device_id = $1',
    [deviceId],
  );

describe('device id', () => {
  it('is created once, as 64 lowercase hex characters, and then read back unchanged', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(peekSecureStore('device_id')).toBe(first);
    expect(await getDeviceId()).toBe(first);
  });

  it('differs between installations', async () => {
    const a = await getDeviceId();
    // Emptying the store stands in for a fresh installation, which has no id to read back.
    resetSecureStore();
    const b = await getDeviceId();
    expect(b).not.toBe(a);
  });

  it('comes out as one id when first calls overlap', async () => {
    // All three calls start before any has finished, so each could find the store empty. They must
    // agree with one another and with the value that was finally stored.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(peekSecureStore('device_id')).toBe(ids[0]);
  });

  it('is the 32 bytes of the secure generator in hex, and a stored id is kept as it was', async () => {
    // Byte i is i * 8, so the values run 0, 8, 16 up to 248 and still fit in a byte.
    const bytes = jest
      .spyOn(Crypto, 'getRandomBytesAsync')
      .mockImplementation(async (n) => Uint8Array.from({ length: n }, (_, i) => i * 8));
    try {
      // The first two bytes, 0 and 8, need the padding to become 00 and 08; without it the id
      // would have 62 characters instead of 64.
      const expected = Array.from({ length: 32 }, (_, i) => (i * 8).toString(16).padStart(2, '0')).join('');
      expect(await getDeviceId()).toBe(expected);
      expect(bytes).toHaveBeenCalledWith(32);

      resetSecureStore();
      // An id made by an earlier version: a digest of the time and a random fraction.
      const older = createHash('sha256').update('1766448000123-0.5').digest('hex');
      await secureStore.setItem('device_id', older);
      expect(await getDeviceId()).toBe(older);
      // Still one call, the one made before the reset: a stored id is returned without drawing new
      // bytes.
      expect(bytes).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, or later tests would all get the same fixed id.
      bytes.mockRestore();
    }
  });

  it('fails with the store error when the secure store fails', async () => {
    // The error has to surface; treating a locked store as an empty one would give the device a
    // new id and cut it off from its profile.
    failSecureStore(new Error('keystore locked'));
    await expect(getDeviceId()).rejects.toThrow('keystore locked');
  });
});

describe('profile', () => {
  it('is created on first start with currency INR and no name, then reused without a second insert', async () => {
    // This check also creates the row when there is none, which is why the query below finds one
    // before ensureProfile is called here.
    expect(await isProfileComplete()).toBe(false);
    const deviceId = await getDeviceId();
    const rows = await profilesOf(deviceId);
    expect(rows).toEqual([{ id: expect.any(String), currency: 'INR', full_name: null }]);

    const again = await ensureProfile();
    expect(again.id).toBe(rows[0]!.id);
    expect(await profilesOf(deviceId)).toHaveLength(1);
  });

  it('makes one profile when first calls overlap (the losers of the insert race read the winner)', async () => {
    const profiles = await Promise.all([ensureProfile(), ensureProfile(), isProfileComplete()]);
    const deviceId = await getDeviceId();
    expect(await profilesOf(deviceId)).toHaveLength(1);
    // The third result is a boolean, so only the first two are compared by id.
    expect(new Set(profiles.slice(0, 2).map((p) => (p as { id: string }).id)).size).toBe(1);
  });

  it.each([
    { label: 'name and profession', fullName: 'Asha', profession: 'Designer', complete: true },
    {
      label: 'a profession but no name, as after a reset',
      fullName: null,
      profession: 'Designer',
      complete: false,
    },
    { label: 'an empty name', fullName: '', profession: 'Designer', complete: false },
    { label: 'a name but no profession', fullName: 'Asha', profession: null, complete: false },
  ])('with $label: complete is $complete', async ({ fullName, profession, complete }) => {
    const deviceId = await getDeviceId();
    // The row is in place before the app looks, so the check judges these values instead of a
    // freshly created profile. An empty name counts as missing, just like null.
    await stack.query('insert into profiles (device_id, full_name, profession) values ($1, $2, $3)', [
      deviceId,
      fullName,
      profession,
    ]);
    expect(await isProfileComplete()).toBe(complete);
  });

  it('fails and inserts nothing when the backend is unreachable while the profile is created', async () => {
    // Only the creating call is hit, so the lookup before it still works. Status 0 means no HTTP
    // answer at all, hence the match on network error wording rather than on the injected message.
    stack.faults.failNext({ method: 'POST', table: 'rpc/create_profile' }, 0);
    await expect(ensureProfile()).rejects.toThrow(/fetch failed|socket|network/i);
    expect(await profilesOf(await getDeviceId())).toHaveLength(0);
  });

  it('fails and inserts nothing when the backend fails', async () => {
    // Here the lookup itself fails. That must not be read as having no profile, which would lead
    // on to an insert.
    stack.faults.failNext({ method: 'GET', table: 'profiles' }, 500);
    await expect(ensureProfile()).rejects.toThrow('injected fault');
    const deviceId = await getDeviceId();
    expect(await profilesOf(deviceId)).toHaveLength(0);
  });
});
