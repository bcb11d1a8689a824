/*
 * Checks the restore model against fake services, without rendering the sheet. The cases follow a
 * code from the input through the service to its outcome: an alert with the sheet kept open, or a
 * dropped cache and the tabs. A last case covers the camera permission and the scan that fills the
 * input. Each case builds its own model and fakes, so no state passes between them.
 */
import {
  fakeAlerts,
  fakeCodeScanner,
  fakeLog,
  fakeNavigation,
  fakeRecoveryService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import { BackendError } from '../../lib/errors';
import { queryKeys } from '../shared/server-state';
import { createRestoreModel, RESTORE_TEXTS } from './restore-model';

/**
 * `canScan` has to be chosen here, because the model copies the scanner's availability into its
 * own `canScan` when it is created.
 */
function setup({ canScan = false } = {}) {
  const queries = testQueryCache();
  const recovery = fakeRecoveryService();
  const codeScanner = fakeCodeScanner(canScan);
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const log = fakeLog();
  const model = createRestoreModel({ queries, recovery, codeScanner, alerts, navigation, log });
  return { model, queries, recovery, codeScanner, alerts, navigation, log };
}

describe('the "Restore" sheet', () => {
  // The last column tells whether the service may be asked. Blank inputs are stopped before the
  // request, so for them the prepared answer of false goes unused.
  it.each([
    ['an empty input', '', RESTORE_TEXTS.empty, false],
    ['spaces only', '   ', RESTORE_TEXTS.empty, false],
    ['a code that matches no profile', 'K7QD-3MZX-9P2R-TV8W-4HJN-6BC5-YAFH', RESTORE_TEXTS.noMatch, true],
  ])('answers %s with an alert and changes nothing', async (_label, input, message, asked) => {
    const { model, recovery, alerts, navigation, queries } = setup();
    const own = profileRow({ id: 'own' });
    queries.setQueryData(queryKeys.profile(), own);
    recovery.restoreFromCode.resolves(false);
    model.open();
    model.setInput(input);
    await model.restore();
    expect(alerts.shown).toEqual([{ kind: 'alert', title: 'Error', message, buttons: undefined }]);
    expect(recovery.restoreFromCode.calls).toEqual(asked ? [[input]] : []);
    expect(model.getState()).toEqual({ open: true, input, busy: false, scanning: false });
    // `toBe` demands the very same object, so a cache that was dropped and filled again with an
    // equal row would fail.
    expect(navigation.replaced).toEqual([]);
    expect(queries.getQueryData(queryKeys.profile())).toBe(own);
  });

  it('holds the other phone’s profile on a right code: the old cache is dropped and the tabs open', async () => {
    const { model, recovery, navigation, queries, alerts } = setup();
    queries.setQueryData(queryKeys.profile(), profileRow({ id: 'own' }));
    queries.setQueryData(queryKeys.expenses('own'), ['row']);
    // A request left pending holds the model in its busy state until the test resolves it.
    recovery.restoreFromCode.deferred();
    model.open();
    model.setInput(' k7qd 3mzx ');
    // Not awaited on purpose: `restore` sets `busy` before its first await, so the second call
    // already finds it set and returns.
    const first = model.restore();
    // Pressed again while it runs: one request.
    await model.restore();
    expect(model.getState().busy).toBe(true);
    recovery.restoreFromCode.pending[0]!.resolve(true);
    await first;
    await flush();
    // The code goes to the service exactly as typed, spaces and lower case included; the model
    // trims just to test for blank.
    expect(recovery.restoreFromCode.calls).toEqual([[' k7qd 3mzx ']]);
    expect(model.getState()).toEqual({ open: false, input: '', busy: false, scanning: false });
    expect(queries.getQueryData(queryKeys.profile())).toBeUndefined();
    expect(queries.getQueryData(queryKeys.expenses('own'))).toBeUndefined();
    expect(navigation.replaced).toEqual(['/(tabs)']);
    expect(alerts.shown).toEqual([]);
  });

  it('shows the backend’s refusal (too many tries) and keeps the sheet', async () => {
    const { model, recovery, alerts, navigation } = setup();
    // The refusal arrives as a rejection, not as false, so it takes the catch branch, where the
    // error's own message comes before the general failure text.
    recovery.restoreFromCode.rejects(
      new BackendError({ code: 'PT429', message: 'Too many tries. Wait a minute and try again.' }),
    );
    model.open();
    model.setInput('K7QD3MZX9P2RTV8W4HJN6BC5YAFG');
    await model.restore();
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Error',
      message: 'Too many tries. Wait a minute and try again.',
    });
    expect(model.getState()).toMatchObject({ open: true, busy: false });
    expect(navigation.replaced).toEqual([]);
  });

  it('scans only where a camera is offered; a scan fills the input', async () => {
    const web = setup({ canScan: false });
    expect(web.model.canScan).toBe(false);
    await web.model.startScan();
    expect(web.codeScanner.requestPermission.calls).toEqual([]);
    expect(web.model.getState().scanning).toBe(false);

    // A second model is needed, since the first was created without a scanner.
    const phone = setup({ canScan: true });
    phone.codeScanner.requestPermission.resolves(false);
    await phone.model.startScan();
    expect(phone.alerts.shown.at(-1)).toMatchObject({
      title: 'Permission Denied',
      message: RESTORE_TEXTS.cameraDenied,
    });
    expect(phone.model.getState().scanning).toBe(false);

    // A refusal is not remembered: the same model asks again on the next start and can then be
    // granted.
    phone.codeScanner.requestPermission.resolves(true);
    phone.model.open();
    await phone.model.startScan();
    expect(phone.model.getState().scanning).toBe(true);
    // Taking a scan fills the input and ends the scan in one change. It does not start the
    // restore, which still needs its own press.
    phone.model.takeScan('K7QD3MZX9P2RTV8W4HJN6BC5YAFG');
    expect(phone.model.getState()).toMatchObject({ input: 'K7QD3MZX9P2RTV8W4HJN6BC5YAFG', scanning: false });
  });
});
