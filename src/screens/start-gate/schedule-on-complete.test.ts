// The background import is scheduled once the profile is complete: when the start gate finds it so,
// and when the wizard completes it.
import {
  fakeAlerts,
  fakeBackgroundService,
  fakeCurrencyService,
  fakeImagePicker,
  fakeLog,
  fakeNavigation,
  fakePhotoStore,
  fakeProfileService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import { createSetupModel } from '../setup/setup-model';
import { createStartGateModel } from './start-gate-model';

/**
 * The gate and the wizard share this fake. The gate discards the promise it gets back (`void`), so
 * the tests count calls rather than look at the resolved `true`.
 */
function background() {
  const service = fakeBackgroundService();
  service.ensureBackgroundImport.resolves(true);
  return service;
}

describe('the start gate', () => {
  // The number is how many scheduling calls are expected. Only a row with both name and profession
  // reaches 1; a rejected read goes to the gate's catch, which sets `failed` without passing
  // through `decide`, so it stays at 0.
  it.each([
    ['a complete profile', 1, profileRow({ full_name: 'Asha', profession: 'Pilot' })],
    ['an incomplete one', 0, profileRow({ full_name: 'Asha' })],
    ['a failed check', 0, new Error('offline')],
  ] as const)('on %s schedules %p times', async (_what, calls, answer) => {
    const profiles = fakeProfileService();
    if (answer instanceof Error) profiles.ensureProfile.rejects(answer);
    else profiles.ensureProfile.resolves(answer);
    const service = background();
    const gate = createStartGateModel({ profile: profiles, background: service, log: fakeLog() });
    gate.start();
    // `start` returns nothing to await, so the read and the decision after it have to settle here
    // before the calls are counted.
    await flush();
    expect(service.ensureBackgroundImport.calls).toHaveLength(calls);
  });
});

describe('the wizard', () => {
  // An undefined failure lets `updateProfile` succeed. Scheduling and leaving the wizard go
  // together: one call and a replace with `/(tabs)`, or no call and no replace.
  it.each([
    ['its completion schedules', undefined, 1, ['/(tabs)']],
    ['a failed completion does not', new Error('offline'), 0, []],
  ] as const)('%s', async (_what, failure, calls, replaced) => {
    const profiles = fakeProfileService();
    profiles.ensureProfile.resolves(profileRow({ id: 'p-1' }));
    if (failure) profiles.updateProfile.rejects(failure);
    else profiles.updateProfile.resolves(undefined);
    const navigation = fakeNavigation();
    const service = background();
    const wizard = createSetupModel({
      profile: profiles,
      alerts: fakeAlerts(),
      currency: fakeCurrencyService(),
      imagePicker: fakeImagePicker(),
      photos: fakePhotoStore(),
      navigation,
      background: service,
      log: fakeLog(),
    });
    // The same two values that make a row complete in the gate's cases above.
    wizard.setName('Asha');
    wizard.setProfession('Pilot');
    await wizard.handleComplete();
    expect(service.ensureBackgroundImport.calls).toHaveLength(calls);
    expect(navigation.replaced).toEqual(replaced);
  });
});
