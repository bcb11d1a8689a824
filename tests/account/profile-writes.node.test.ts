/*
 * Drives the account screen's model with the real profile, device, currency and screening modules
 * against a local backend, then reads the profile row back by SQL to see which columns an action
 * changed. loadedAccount fills the row, loads the model and returns the row as `before`;
 * expectations spread that snapshot and override the intended columns, so a stray write to another
 * compared column fails the test. Alerts, navigation, the image picker, the photo store, the log
 * and the background service are fakes. Steps inside a test build on the ones before them, so
 * their order matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getInrFxRate, setInrFxRate } from '../../src/lib/currency';
import { getDeviceId } from '../../src/lib/device';
import { ensureProfile, isProfileComplete, setMonthlyBudget, updateProfile } from '../../src/lib/profile';
import { getScreeningMode, setScreeningMode } from '../../src/lib/sms-service/screening-mode';
import { createAccountModel } from '../../src/screens/account/account-model';
import {
  fakeAlerts,
  fakeBackgroundService,
  fakeImagePicker,
  fakeLog,
  fakeNavigation,
  fakePhotoStore,
  flush,
} from '../fakes/services';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

/**
 * These values differ from the ones the tests write, so a write that never happened cannot pass as
 * a success.
 */
const START = {
  full_name: 'Asha',
  profession: 'Pilot',
  currency: 'USD',
  avatar_url: 'file:///old.jpg',
};

/** Waits for an alert button's action, which runs unawaited, to reach a visible result. */
async function settled(done: () => boolean): Promise<void> {
  // Stops as soon as the result shows, after at most 200 flushes; the check after the loop turns
  // running out of turns into a failure.
  for (let i = 0; i < 200 && !done(); i++) await flush();
  expect(done()).toBe(true);
}

/**
 * Reads the stored row directly, not through the model, so a model state that merely looks right
 * is not enough. An unknown id gives undefined.
 */
const rowOf = async (id: string) =>
  (
    await stack.query<Record<string, unknown>>(
      'select device_id, full_name, profession, currency, avatar_url from profiles where id = $1',
      [id],
    )
  )[0];

function backgroundStandIn() {
  const background = fakeBackgroundService();
  background.getNotificationsEnabled.resolves(true);
  background.stopBackgroundImport.resolves(undefined);
  return background;
}

/** The account model on the real profile, device, currency and screening services. */
async function account() {
  // The fakes are new on each call, so a test's alert list starts empty. The model is returned
  // unloaded: callers run loadProfile themselves.
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const imagePicker = fakeImagePicker();
  const model = createAccountModel({
    profile: { ensureProfile, updateProfile, setMonthlyBudget },
    device: { getDeviceId },
    currency: { getInrFxRate, setInrFxRate },
    screening: { getScreeningMode, setScreeningMode },
    // The phone's scheduler has no Node form; these tests are about the profile's columns.
    background: backgroundStandIn(),
    imagePicker,
    photos: fakePhotoStore(),
    alerts,
    navigation,
    log: fakeLog(),
  });
  return { model, alerts, navigation, imagePicker };
}

/** A device with a filled-in profile and one expense, and the account screen loaded on it. */
async function loadedAccount() {
  const { id } = await ensureProfile();
  const deviceId = await getDeviceId();
  await stack.query(
    'update profiles set full_name = $2, profession = $3, currency = $4, avatar_url = $5 where id = $1',
    [id, START.full_name, START.profession, START.currency, START.avatar_url],
  );
  // Gives the reset test an expense that must survive.
  await stack.query(
    "insert into expenses (profile_id, device_id, amount, merchant) values ($1, $2, 250, 'Cafe')",
    [id, deviceId],
  );
  const screen = await account();
  await screen.model.loadProfile();
  expect(screen.model.getState().profile).toMatchObject({ id, ...START });
  // `before` is read after the load, so anything loading itself might write belongs to the
  // baseline and is not blamed on the action under test.
  return { ...screen, id, deviceId, before: await rowOf(id) };
}

describe('account writes against the backend touch only their columns', () => {
  it('name, currency, rate, photo: each changes its own columns and nothing else', async () => {
    const { model, imagePicker, alerts, id, before } = await loadedAccount();

    model.editProfile.setName('  Ravi  ');
    model.editProfile.setProfession(' Engineer ');
    await model.editProfile.save();
    expect(await rowOf(id)).toEqual({ ...before, full_name: 'Ravi', profession: 'Engineer' });

    // INR reaches the row without a rate being entered, unlike GBP below, which is checked once
    // its rate is saved.
    await model.currency.choose('INR');
    expect(await rowOf(id)).toEqual({
      ...before,
      full_name: 'Ravi',
      profession: 'Engineer',
      currency: 'INR',
    });

    await model.currency.choose('GBP');
    // The rate is trimmed and kept in phone storage under the currency pair; the row receives just
    // the new currency.
    model.fxRate.setRateText(' 0.0093 ');
    await model.fxRate.save();
    expect(await AsyncStorage.getItem('fx_rate_INR_GBP')).toBe('0.0093');
    expect(await rowOf(id)).toEqual({
      ...before,
      full_name: 'Ravi',
      profession: 'Engineer',
      currency: 'GBP',
    });

    const uri = 'file:///data/user/0/host.exp/cache/ImagePicker/9F2A.jpeg';
    imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    imagePicker.pickSquareImage.resolves({ canceled: false, uri });
    await model.handleImagePick();
    // By now every compared column except device_id has changed, so the row is spelled out in
    // full. The photo is stored under the address the photo store returned, not the picker's cache
    // path.
    expect(await rowOf(id)).toEqual({
      full_name: 'Ravi',
      profession: 'Engineer',
      currency: 'GBP',
      avatar_url: `kept:${uri}`,
      device_id: before!.device_id,
    });
    expect(alerts.shown.map((shown) => shown.title)).toEqual(['Success', 'Success']);
  });

  it('a failed profile write after the rate was stored keeps the rate and the old currency', async () => {
    const { model, alerts, id, before } = await loadedAccount();
    await model.currency.choose('EUR');
    model.fxRate.setRateText('0.011');
    // Set right before the save, because the fault hits the next PATCH on profiles.
    stack.faults.failNext({ method: 'PATCH', table: 'profiles' });
    await model.fxRate.save();
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({ title: 'Error' });
    expect(await AsyncStorage.getItem('fx_rate_INR_EUR')).toBe('0.011');
    expect(await rowOf(id)).toEqual(before);
    expect(model.getState()).toMatchObject({ profile: { currency: 'USD' } });
    // The rate entry stays open after the failure, with the rate 0.011 already stored and USD
    // still the currency.
    expect(model.fxRate.getState()).toMatchObject({ open: true });
  });

  it('the reset clears only the name: same device, rates, expenses; the profile is then incomplete', async () => {
    const { model, alerts, navigation, id, deviceId, before } = await loadedAccount();
    await setInrFxRate('USD', 0.012);
    model.handleWipeData();
    // handleWipeData just asks for confirmation; pressing the button starts the work. Its promise
    // is not awaited here, so the second alert is the sign that it has finished.
    alerts.shown[0]!.buttons!.find((button) => button.text === 'Reset')!.onPress!();
    await settled(() => alerts.shown.length > 1);
    expect(alerts.shown[1]).toMatchObject({ title: 'Reset Successful' });
    expect(navigation.replaced).toEqual(['/setup']);
    expect(await rowOf(id)).toEqual({ ...before, full_name: null });
    expect(await getDeviceId()).toBe(deviceId);
    expect(await getInrFxRate('USD')).toBe(0.012);
    expect(
      await stack.query('select amount::text, merchant from expenses where profile_id = $1', [id]),
    ).toEqual([{ amount: '250', merchant: 'Cafe' }]);
    // The same id shows the emptied profile is reused, not replaced by a new one; the missing name
    // alone makes it incomplete.
    expect((await ensureProfile()).id).toBe(id);
    expect(await isProfileComplete()).toBe(false);
  });

  it('after a failed load the reset changes no row', async () => {
    const { id } = await ensureProfile();
    await stack.query("update profiles set full_name = 'Asha' where id = $1", [id]);
    // Takes all columns of all profiles, so an extra row or a change to another profile would also
    // show.
    const snapshot = await stack.query('select * from profiles order by id');
    // Makes the load fail without throwing: the profile stays null, which is the state the reset
    // then has to cope with.
    stack.faults.failNext({ method: 'GET', table: 'profiles' }, 400);
    const { model, alerts, navigation } = await account();
    await model.loadProfile();
    expect(model.getState().profile).toBeNull();

    model.handleWipeData();
    alerts.shown[0]!.buttons!.find((button) => button.text === 'Reset')!.onPress!();
    await settled(() => alerts.shown.length > 1);
    expect(alerts.shown[1]).toMatchObject({ title: 'Error' });
    expect(navigation.replaced).toEqual([]);
    expect(await stack.query('select * from profiles order by id')).toEqual(snapshot);
  });

  it('the screening switch is stored on the phone for the next import', async () => {
    const { model } = await loadedAccount();
    expect(model.getState().smartScreening).toBe(false);
    await model.handleSmartScreening(true);
    expect(await getScreeningMode()).toBe('smart');
    // A second model shares no state with the first, so true here must come from storage.
    const again = await account();
    await again.model.loadProfile();
    expect(again.model.getState().smartScreening).toBe(true);
  });
});
