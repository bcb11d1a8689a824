/*
 * Drives the setup wizard's model through its public methods, with fake services in place of the
 * backend, picker, photo store and navigation. The cases go from the steps and their button,
 * through the first status check and the final save, to the shared cache, the photo and the
 * currency with its exchange rate. Many of them hold a fake request open, act on the model
 * meanwhile, then resolve it, because the order of these events is what is under test. Outcomes
 * are read from the state and from the calls the fakes recorded.
 */
import {
  fakeAlerts,
  fakeCurrencyService,
  fakeImagePicker,
  fakePhotoStore,
  fakeLog,
  fakeNavigation,
  fakeProfileService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import { KEEP_PHOTO_FAILED } from '../../platform/photo-store/contract';
import { invalidRateMessage } from '../shared/fx-rate';
import { createQueryClient, type QueryClient } from '../shared/server-state';
import { createStartGateModel } from '../start-gate/start-gate-model';
import { createSetupModel, primaryButtonOf, PROFESSION_COLUMN_MESSAGE, type SetupModel } from './setup-model';

/** The wizard's state with its FX-rate sheet's. */
const stateOf = (model: SetupModel) => ({ ...model.getState(), fxSheet: model.fxRate.getState() });

/**
 * With no `queries` given, the model makes its own cache, so a row read in one test cannot answer
 * a request in another. Pass a client to share it with a second model.
 */
function setup(queries?: QueryClient) {
  const profiles = fakeProfileService();
  const navigation = fakeNavigation();
  const alerts = fakeAlerts();
  const imagePicker = fakeImagePicker();
  const photos = fakePhotoStore();
  const currency = fakeCurrencyService();
  const log = fakeLog();
  const model = createSetupModel({
    queries,
    profile: profiles,
    navigation,
    alerts,
    imagePicker,
    photos,
    currency,
    log,
  });
  // A function, not a value, so that each call computes the button from the state of that moment.
  const button = () => primaryButtonOf(stateOf(model));
  return { model, profiles, navigation, alerts, imagePicker, photos, currency, log, button };
}

/** Walks to step 4 with the given texts, the way the buttons allow. */
async function fillAndReachStep4(model: ReturnType<typeof setup>['model'], name: string, profession: string) {
  // Step 1 asks for no text, so this press passes at once. The later presses need non-blank texts:
  // with a blank name the walk would stop at step 2 and the check at the end would fail.
  await model.handlePrimary();
  model.setName(name);
  await model.handlePrimary();
  model.setProfession(profession);
  await model.handlePrimary();
  expect(stateOf(model).step).toBe(4);
}

describe('setup wizard steps and primary button', () => {
  it('moves one step at a time between 1 and 4, keeping the form', () => {
    const { model } = setup();
    // At step 1 going back leaves the state untouched instead of reaching step 0.
    model.handleBack();
    expect(stateOf(model).step).toBe(1);
    // The second 4 is the upper bound: the fourth call starts from step 4 and changes nothing.
    for (const expected of [2, 3, 4, 4]) {
      model.handleNext();
      expect(stateOf(model).step).toBe(expected);
    }
    model.setName('Asha');
    model.handleBack();
    model.handleBack();
    expect(stateOf(model)).toMatchObject({ step: 2, form: { name: 'Asha', currency: 'INR' } });
  });

  // `enabled` and `highlighted` part ways while saving: a filled step keeps its highlight but
  // cannot be pressed. A text of spaces or a tab counts as blank, while ' Asha ' passes because it
  // is trimmed before the test.
  it.each([
    // step, name, profession, saving, label, enabled, highlighted
    [1, '', '', false, 'Continue', true, true],
    [1, '', '', true, 'Continue', false, true],
    [2, '', '', false, 'Continue', false, false],
    [2, '   ', '', false, 'Continue', false, false],
    [2, ' Asha ', '', false, 'Continue', true, true],
    [2, 'Asha', '', true, 'Continue', false, true],
    [3, 'Asha', '\t ', false, 'Continue', false, false],
    [3, 'Asha', 'Pilot', false, 'Continue', true, true],
    [4, 'Asha', 'Pilot', false, 'Complete Setup', true, true],
    [4, 'Asha', 'Pilot', true, 'Complete Setup', false, true],
  ] as const)(
    'step %p, name %p, profession %p, saving %p: %p enabled=%p highlighted=%p',
    (step, name, profession, saving, label, enabled, highlighted) => {
      // No row has a photo, so the enabled rows also show that none is required.
      const form = { name, profession, currency: 'INR', avatar_url: null };
      expect(primaryButtonOf({ step, form, saving })).toEqual({ label, enabled, highlighted });
    },
  );

  it('does not leave step 2 or 3 through the primary button while its text is blank', async () => {
    const { model } = setup();
    await model.handlePrimary();
    // Three spaces make the button disabled, and `handlePrimary` returns before it moves.
    // `handleNext` has no such check, which is why this test goes through the primary button.
    model.setName('   ');
    await model.handlePrimary();
    expect(stateOf(model).step).toBe(2);
    model.setName('A');
    await model.handlePrimary();
    model.setProfession(' ');
    await model.handlePrimary();
    expect(stateOf(model).step).toBe(3);
  });
});

describe('checkStatus', () => {
  it('replaces the wizard with the tabs when the profile is complete, even mid-typing, and only once', async () => {
    const { model, profiles, navigation } = setup();
    // The profile request stays open, so both status checks and the typing happen before its
    // answer. The second check stops at a flag that is set before the first await.
    profiles.ensureProfile.deferred();
    void model.checkStatus();
    void model.checkStatus();
    model.handleNext();
    model.setName('Half typ');
    profiles.ensureProfile.pending[0]!.resolve(profileRow({ full_name: 'Ravi', profession: 'Teacher' }));
    await flush();
    expect(navigation.replaced).toEqual(['/(tabs)']);
    expect(profiles.ensureProfile.calls).toHaveLength(1);
  });

  // Both texts are needed for the tabs to open, and an empty string counts as missing just like
  // null.
  it.each([
    [{ full_name: 'Ravi', profession: null }],
    [{ full_name: null, profession: 'Teacher' }],
    [{ full_name: '', profession: 'Teacher' }],
  ])('keeps the wizard for an incomplete profile %p', async (fields) => {
    const { model, profiles, navigation } = setup();
    profiles.ensureProfile.resolves(profileRow(fields));
    await model.checkStatus();
    expect(navigation.replaced).toEqual([]);
    // The wizard is not prefilled from the row: even where the profile has the name 'Ravi', the
    // form keeps its empty one.
    expect(stateOf(model).form.name).toBe('');
  });

  it('only logs a failure', async () => {
    const { model, profiles, navigation, alerts, log } = setup();
    // The check marks itself done before it asks, so after this failure a further call on the same
    // model would not ask again.
    profiles.ensureProfile.rejects(new Error('offline'));
    await model.checkStatus();
    expect(log.lines.error).toEqual([['Error checking setup status:', new Error('offline')]]);
    expect(navigation.replaced).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });
});

describe('handleComplete', () => {
  it('writes all four columns, trimmed, with no photo, then opens the tabs and lets the old photo go', async () => {
    const { model, profiles, navigation, currency, photos } = setup();
    // The stored row has a photo and the form has none. That difference is what makes the model
    // release the old file after the update.
    profiles.ensureProfile.resolves(
      profileRow({ id: 'p-9', profession: 'Old job', avatar_url: 'file:///old.jpg' }),
    );
    profiles.updateProfile.resolves(undefined);
    // Choosing USD looks this rate up and puts it in the sheet, so the save that follows needs no
    // typed text. The form takes USD after that save, not at the choice.
    currency.getInrFxRate.resolves(0.012);
    currency.setInrFxRate.resolves(undefined);
    await fillAndReachStep4(model, '  Asha Rao ', ' Data Analyst  ');
    await model.fxRate.choose('USD');
    await model.fxRate.save();
    await model.handlePrimary();
    expect(profiles.updateProfile.calls).toEqual([
      ['p-9', { full_name: 'Asha Rao', profession: 'Data Analyst', currency: 'USD', avatar_url: null }],
    ]);
    expect(navigation.replaced).toEqual(['/(tabs)']);
    expect(stateOf(model).saving).toBe(false);
    // The release comes after the row was written. Were it done earlier, a failed update would
    // leave the profile pointing at a released photo.
    expect(photos.releasePhoto.calls).toEqual([['file:///old.jpg']]);
  });

  it('writes the form as it stood when pressed, and a double press starts one save', async () => {
    const { model, profiles, navigation, button } = setup();
    // Holds the save at its first await, the profile read, so that the second press and the edits
    // fall in the middle of it.
    profiles.ensureProfile.deferred();
    profiles.updateProfile.resolves(undefined);
    await fillAndReachStep4(model, 'Asha', 'Pilot');
    const first = model.handlePrimary();
    // Called directly to get past the disabled button: `handleComplete` has its own test of
    // `saving`, so it holds without the one in `handlePrimary`.
    const second = model.handleComplete();
    expect(stateOf(model).saving).toBe(true);
    expect(button()).toEqual({ label: 'Complete Setup', enabled: false, highlighted: true });
    // The save took the form object at the press, and edits build a new one. 'Changed' therefore
    // enters the state but not the row being written.
    model.setName('Changed');
    model.handleBack();
    profiles.ensureProfile.pending[0]!.resolve(profileRow());
    await Promise.all([first, second]);
    expect(profiles.ensureProfile.calls).toHaveLength(1);
    expect(profiles.updateProfile.calls[0]![1]).toMatchObject({ full_name: 'Asha', profession: 'Pilot' });
    expect(navigation.replaced).toEqual(['/(tabs)']);
    expect(stateOf(model).saving).toBe(false);
  });

  it('does nothing with a blank name', async () => {
    const { model, profiles } = setup();
    // The model is still at step 1 here. `handleComplete` looks at the name and at `saving`, not
    // at the step, so a blank name is enough to stop it before the profile is read.
    model.setName('  ');
    await model.handleComplete();
    expect(profiles.ensureProfile.calls).toHaveLength(0);
    expect(stateOf(model).saving).toBe(false);
  });

  // An error whose message contains 'profession' is replaced by the column hint, another non-empty
  // message is shown as it is, and an empty one falls back to the general text. The 42501 row is a
  // plain object, so the message must be found without an `Error` instance; the bare string gives
  // none and gets the fallback.
  it.each([
    // failing step, error, message shown
    ['update', new Error("Could not find the 'profession' column of 'profiles'"), PROFESSION_COLUMN_MESSAGE],
    [
      'update',
      { message: 'permission denied for table profiles', code: '42501' },
      'permission denied for table profiles',
    ],
    ['ensure', new Error('Network request failed'), 'Network request failed'],
    ['update', new Error(''), 'Something went wrong.'],
    ['ensure', 'a bare string', 'Something went wrong.'],
    // The test is case-sensitive.
    ['update', new Error('Profession missing'), 'Profession missing'],
  ] as const)('a failure of %p (%p) shows the message-only alert %p', async (where, error, message) => {
    const { model, profiles, navigation, alerts, log } = setup();
    // A failing profile read ends the save before the update, so the update needs no prepared
    // answer in this branch.
    if (where === 'ensure') profiles.ensureProfile.rejects(error);
    else {
      profiles.ensureProfile.resolves(profileRow());
      profiles.updateProfile.rejects(error);
    }
    await fillAndReachStep4(model, 'Asha', 'Pilot');
    await model.handlePrimary();
    expect(alerts.shown).toEqual([{ kind: 'message', message }]);
    // The log receives the original error, even where the user sees a replaced text.
    expect(log.lines.error).toEqual([['Error completing setup:', error]]);
    expect(navigation.replaced).toEqual([]);
    // Step and form survive the failure and `saving` is cleared, so the same button can be pressed
    // again without retyping.
    expect(stateOf(model)).toMatchObject({
      step: 4,
      saving: false,
      form: { name: 'Asha', profession: 'Pilot' },
    });
  });
});

describe('the profile in the shared cache', () => {
  it('completion puts the complete row there: the start gate on the same client then opens the tabs without asking', async () => {
    // The wizard and the start gate get this one client; with separate ones the gate would have to
    // ask for the profile itself.
    const queries = createQueryClient();
    const { model, profiles } = setup(queries);
    profiles.ensureProfile.resolves(profileRow({ id: 'p-9' }));
    profiles.updateProfile.resolves(undefined);
    await model.checkStatus();
    await fillAndReachStep4(model, 'Asha', 'Pilot');
    await model.handlePrimary();

    const gate = createStartGateModel({ queries, profile: profiles, log: fakeLog() });
    gate.start();
    await flush();
    expect(gate.getState()).toEqual({ status: 'complete' });
    // One request serves three readers: the status check fetches the row, the completion reads it
    // from the cache, and the gate finds it there with the new columns merged in.
    expect(profiles.ensureProfile.calls).toHaveLength(1);
  });
});

describe('pickImage', () => {
  it('asks for a square photo at quality 0.5 and holds the app’s copy of the first picked image', async () => {
    const { model, imagePicker, photos } = setup();
    imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    // The picker's address and the kept copy differ by the 'kept:' prefix in these tests, which
    // shows which of the two the form holds.
    imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///photo.jpg' });
    model.setName('Asha');
    await model.pickImage();
    expect(imagePicker.pickSquareImage.calls).toEqual([[{ quality: 0.5 }]]);
    expect(photos.keepPhoto.calls).toEqual([['file:///photo.jpg']]);
    expect(stateOf(model).form).toEqual({
      name: 'Asha',
      profession: '',
      currency: 'INR',
      avatar_url: 'kept:file:///photo.jpg',
    });

    // A second pick replaces the first copy, which nothing else holds.
    imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///second.jpg' });
    // The new copy goes into the form first and the earlier one is released after that, so the
    // form does not point at a released file.
    await model.pickImage();
    expect(stateOf(model).form.avatar_url).toBe('kept:file:///second.jpg');
    expect(photos.releasePhoto.calls).toEqual([['kept:file:///photo.jpg']]);
  });

  it('a copy that cannot be made says so and keeps the photo as it was', async () => {
    const { model, imagePicker, photos, alerts } = setup();
    imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///photo.jpg' });
    // Making the copy is the one part of picking that reports its failure; a failing permission
    // request or picker ends without a message.
    photos.keepPhoto.rejects(new Error(KEEP_PHOTO_FAILED));
    await model.pickImage();
    expect(stateOf(model).form.avatar_url).toBeNull();
    expect(alerts.shown).toEqual([{ kind: 'message', message: KEEP_PHOTO_FAILED }]);
  });

  // A null pick means that the picker must not open at all, which is checked below by the number
  // of its calls.
  it.each([
    ['refused', { status: 'denied' as const }, null],
    ['cancelled', { status: 'granted' as const }, { canceled: true }],
    ['picker failing', { status: 'granted' as const }, new Error('picker crashed')],
  ])('%p leaves the photo as it was, silently', async (_case, permission, pick) => {
    const { model, imagePicker, alerts, log } = setup();
    // A first successful pick gives the form a real photo, so that 'as it was' means more than a
    // value that stayed null.
    imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///first.jpg' });
    await model.pickImage();

    imagePicker.requestMediaLibraryPermission.resolves(permission);
    if (pick instanceof Error) imagePicker.pickSquareImage.rejects(pick);
    else if (pick) imagePicker.pickSquareImage.resolves(pick);
    // Counted after the first pick and before the second, so an unchanged number proves that the
    // refusal came before the picker.
    const picks = imagePicker.pickSquareImage.calls.length;
    await model.pickImage();
    if (!pick) expect(imagePicker.pickSquareImage.calls).toHaveLength(picks);
    expect(stateOf(model).form.avatar_url).toBe('kept:file:///first.jpg');
    expect(alerts.shown).toEqual([]);
    expect(log.lines.error).toEqual([]);
  });

  it('stays silent when the permission request itself fails', async () => {
    const { model, imagePicker, alerts } = setup();
    imagePicker.requestMediaLibraryPermission.rejects(new Error('no activity'));
    // The rejection is caught inside the model, so a caller that does not await or catch gets no
    // unhandled error.
    await expect(model.pickImage()).resolves.toBeUndefined();
    expect(stateOf(model).form.avatar_url).toBeNull();
    expect(alerts.shown).toEqual([]);
  });
});

describe('choosing a currency', () => {
  it('takes rupees at once; another currency only once its rate is saved, shown with the stored one', async () => {
    const { model, currency, alerts } = setup();
    // Answers by code: USD has a stored rate and EUR has none, which gives the two ways the sheet
    // can open, with '0.012' filled in or with an empty text.
    currency.getInrFxRate.setUp(async (code) => (code === 'USD' ? 0.012 : undefined));
    currency.setInrFxRate.resolves(undefined);

    await model.fxRate.choose('USD');
    expect(stateOf(model)).toMatchObject({
      form: { currency: 'INR' },
      fxSheet: { open: true, code: 'USD', rateText: '0.012' },
    });
    // Closed without saving: the choice stays as it was.
    model.fxRate.close();
    expect(stateOf(model)).toMatchObject({ form: { currency: 'INR' }, fxSheet: { open: false } });

    await model.fxRate.choose('EUR');
    expect(stateOf(model).fxSheet).toEqual({ open: true, code: 'EUR', rateText: '' });
    // Each of these five is refused with one alert before anything is stored, which gives the
    // count of 5 below. '0,01' shows that a decimal comma is not accepted.
    for (const text of ['', '0', '-1', '0,01', 'abc']) {
      model.fxRate.setRateText(text);
      await model.fxRate.save();
    }
    expect(currency.setInrFxRate.calls).toEqual([]);
    expect(alerts.shown).toHaveLength(5);
    expect(alerts.shown[0]).toMatchObject({ title: 'Invalid rate', message: invalidRateMessage('EUR') });
    expect(stateOf(model)).toMatchObject({ form: { currency: 'INR' }, fxSheet: { open: true } });

    // The spaces around the number are dropped and the text is stored as the number 0.011. The
    // form takes EUR along with this save.
    model.fxRate.setRateText(' 0.011 ');
    await model.fxRate.save();
    expect(currency.setInrFxRate.calls).toEqual([['EUR', 0.011]]);
    expect(stateOf(model)).toMatchObject({ form: { currency: 'EUR' }, fxSheet: { open: false } });

    await model.fxRate.choose('INR');
    expect(stateOf(model).form.currency).toBe('INR');
    // Choosing rupees looks up no rate, so the two foreign choices remain the only entries.
    expect(currency.getInrFxRate.calls).toEqual([['USD'], ['EUR']]);
  });

  it('a rate that cannot be stored alerts and leaves the currency and the sheet', async () => {
    const { model, currency, alerts } = setup();
    currency.getInrFxRate.resolves(undefined);
    // The rate passes the check on its text and fails at the storing, so the alert carries the
    // error's message rather than the one for an invalid rate. The sheet stays open for another
    // try.
    currency.setInrFxRate.rejects(new Error('disk full'));
    await model.fxRate.choose('GBP');
    model.fxRate.setRateText('0.0093');
    await model.fxRate.save();
    expect(alerts.shown).toMatchObject([{ title: 'Error', message: 'disk full' }]);
    expect(stateOf(model)).toMatchObject({ form: { currency: 'INR' }, fxSheet: { open: true } });
  });

  it('a rate looked up for an earlier choice opens nothing once the sheet was closed or another chosen', async () => {
    const { model, currency } = setup();
    currency.getInrFxRate.deferred();
    const usd = model.fxRate.choose('USD');
    // This choice finishes while the USD lookup is still open. When 0.012 arrives afterwards it
    // belongs to an outdated choice, and opening the sheet for it would override the rupees just
    // taken.
    await model.fxRate.choose('INR');
    currency.getInrFxRate.pending[0]!.resolve(0.012);
    await usd;
    expect(stateOf(model)).toMatchObject({ form: { currency: 'INR' }, fxSheet: { open: false } });
  });
});
