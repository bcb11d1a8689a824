/*
 * Runs the move-phone model against fake services and a test cache, with no screen drawn. A test
 * sets how a fake answers, calls the model, then flushes so that the promise steps inside it can
 * run before the state is checked. The cases follow the code from first load through copying,
 * retrying and signing out the other phones. They also cover the way to the setup wizard when this
 * phone itself has been signed out.
 */
import {
  fakeAlerts,
  fakeClipboard,
  fakeLog,
  fakeNavigation,
  fakeProfileService,
  fakeRecoveryService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import { BackendError } from '../../lib/errors';
import { SignedOutError, SIGNED_OUT_MESSAGE } from '../../lib/recovery';
import { queryKeys } from '../shared/server-state';
import { createMovePhoneModel, MOVE_PHONE_TEXTS, shownCodeOf } from './move-phone-model';

const CODE = 'K7QD3MZX9P2RTV8W4HJN6BC5YAFG';
/**
 * Differs from CODE throughout, so a check for it can't pass on the old code.
 */
const NEW_CODE = 'Z0Z1Z2Z3Z4Z5Z6Z7Z8Z9ZAZBZCZD';

/**
 * Builds a new model, cache and set of fakes for each test, so calls and alerts are counted from
 * zero.
 */
function setup() {
  const queries = testQueryCache();
  const profiles = fakeProfileService();
  const recovery = fakeRecoveryService();
  const clipboard = fakeClipboard();
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const log = fakeLog();
  const identityChanges: number[] = [];
  profiles.ensureProfile.resolves(profileRow({ id: 'profile-7', full_name: 'Asha' }));
  const model = createMovePhoneModel({
    queries,
    profile: profiles,
    recovery,
    clipboard,
    alerts,
    navigation,
    // Adds one entry per call, so `[1]` means the screen was told exactly once.
    onIdentityChanged: () => void identityChanges.push(1),
    log,
  });
  return { model, queries, profiles, recovery, clipboard, alerts, navigation, log, identityChanges };
}

/** Presses a button of the last alert. */
function press(alerts: ReturnType<typeof fakeAlerts>, text: string) {
  // Throws when there is no alert or no button with that text, so a missing question fails the
  // test. A button without onPress, such as "Cancel", is simply a press with no effect.
  const last = alerts.shown.at(-1)!;
  last.buttons!.find((button) => button.text === text)!.onPress?.();
}

describe('the "Move to a New Phone" sheet', () => {
  it('shows the profile’s code in groups once made, asks only once, and copies its stored form', async () => {
    const { model, recovery, clipboard, alerts, profiles } = setup();
    // Holds the answer back until the test resolves it, which makes the loading state visible.
    recovery.getRecoveryCode.deferred();
    model.open();
    // True before any flush, because open() and the start of load() run synchronously up to the
    // first await.
    expect(model.getState()).toMatchObject({ open: true, loading: true, code: null });
    await flush();
    expect(recovery.getRecoveryCode.calls).toEqual([['profile-7']]);
    recovery.getRecoveryCode.pending[0]!.resolve(CODE);
    await flush();
    expect(model.getState()).toMatchObject({ loading: false, code: CODE, error: null });
    expect(shownCodeOf(CODE)).toBe('K7QD-3MZX-9P2R-TV8W-4HJN-6BC5-YAFG');

    // Closing keeps the code, and open() loads only when there is none, so both call counts stay
    // at 1.
    model.close();
    model.open();
    expect(recovery.getRecoveryCode.calls).toHaveLength(1);
    expect(profiles.ensureProfile.calls).toHaveLength(1);

    clipboard.setText.resolves(undefined);
    await model.copy();
    expect(clipboard.setText.calls).toEqual([[CODE]]);
    expect(model.getState().copied).toBe(true);
    clipboard.setText.rejects(new Error('denied'));
    await model.copy();
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Error', message: MOVE_PHONE_TEXTS.copyFailed });
  });

  it('says when the code cannot be shown, and shows it after "Try again"', async () => {
    const { model, recovery } = setup();
    // An ordinary backend error shows the model's fixed text, not the error's own message.
    recovery.getRecoveryCode.rejects(new BackendError({ message: 'TypeError: fetch failed' }));
    model.open();
    await flush();
    expect(model.getState()).toMatchObject({
      code: null,
      loading: false,
      error: MOVE_PHONE_TEXTS.loadFailed,
    });
    recovery.getRecoveryCode.resolves(CODE);
    await model.retry();
    expect(model.getState()).toMatchObject({ code: CODE, error: null });
  });

  it('asks before signing out the other phones; "Cancel" does nothing, "Sign Out" shows the new code', async () => {
    const { model, recovery, alerts, queries, identityChanges } = setup();
    recovery.getRecoveryCode.resolves(CODE);
    model.open();
    await flush();
    // A row cached under the old id, to see later that the sign-out removes it.
    queries.setQueryData(queryKeys.expenses('profile-7'), ['old row']);

    model.signOutOthers();
    expect(alerts.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sign out other phones?',
      message: 'Phones using the old code will start over.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    press(alerts, 'Cancel');
    await flush();
    expect(recovery.signOutOtherPhones.calls).toHaveLength(0);

    // Keeps the sign-out waiting, so `signingOut` stays true for the second press below.
    recovery.signOutOtherPhones.deferred();
    model.signOutOthers();
    press(alerts, 'Sign Out');
    await flush();
    expect(model.getState().signingOut).toBe(true);
    // A second press while it runs asks nothing.
    const asked = alerts.shown.length;
    model.signOutOthers();
    expect(alerts.shown).toHaveLength(asked);
    recovery.signOutOtherPhones.pending[0]!.resolve(NEW_CODE);
    // After the code arrives the model still has to clear the cache, report the new id and reset
    // `signingOut`; the flushes let these steps finish.
    await flush();
    await flush();
    expect(model.getState()).toMatchObject({ code: NEW_CODE, signingOut: false, renewed: true, open: true });
    // What was read under the old id is gone, and the screen hears of the new id.
    expect(queries.getQueryData(queryKeys.expenses('profile-7'))).toBeUndefined();
    expect(identityChanges).toEqual([1]);
    // Neither the cancelled question nor the press during the run reached the service.
    expect(recovery.signOutOtherPhones.calls).toHaveLength(1);
  });

  it('keeps the code on a failed sign-out; a phone signed out by another goes to the wizard', async () => {
    const { model, recovery, alerts, navigation, queries, identityChanges } = setup();
    recovery.getRecoveryCode.resolves(CODE);
    model.open();
    await flush();

    // The new code is stored only after the service answers, so a failure leaves the old one on
    // show and `renewed` false. The alert carries the text from messageOf, not the fallback.
    recovery.signOutOtherPhones.rejects(new BackendError({ message: 'TypeError: fetch failed' }));
    model.signOutOthers();
    press(alerts, 'Sign Out');
    await flush();
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Error',
      message: "Can't reach the server. Check your connection and try again.",
    });
    expect(model.getState()).toMatchObject({ code: CODE, signingOut: false, renewed: false });
    expect(navigation.replaced).toEqual([]);

    queries.setQueryData(queryKeys.profile(), profileRow({ id: 'profile-7' }));
    // SignedOutError takes the other branch: the sheet closes, the code is dropped, the cache is
    // cleared and the wizard replaces the screen.
    recovery.signOutOtherPhones.rejects(new SignedOutError());
    model.signOutOthers();
    press(alerts, 'Sign Out');
    await flush();
    await flush();
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Error', message: SIGNED_OUT_MESSAGE });
    expect(model.getState()).toMatchObject({ open: false, code: null });
    expect(navigation.replaced).toEqual(['/setup']);
    // Starting over doesn't report a new identity; only a successful sign-out does.
    expect(identityChanges).toEqual([]);
  });

  it('sends a phone whose code the backend no longer knows to the wizard when it opens', async () => {
    const { model, recovery, alerts, navigation } = setup();
    // The same way out, reached from load(). It returns before the load error is set, so `error`
    // stays null.
    recovery.getRecoveryCode.rejects(new SignedOutError());
    model.open();
    await flush();
    await flush();
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Error', message: SIGNED_OUT_MESSAGE });
    expect(model.getState()).toMatchObject({ open: false, code: null, error: null });
    expect(navigation.replaced).toEqual(['/setup']);
  });
});
