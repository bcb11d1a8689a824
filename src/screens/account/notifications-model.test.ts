/*
 * Drives the notifications switch model through fakes of the background service, the alerts and
 * the log, and checks the switch state, the subtitle made from it and the alerts shown. Each test
 * builds its own setup, so no state passes between cases. Deferred answers let a test look at the
 * switch while a save is still out, and settle overlapping calls in an order it picks.
 */
import { deferred, fakeAlerts, fakeBackgroundService, fakeLog } from '../../../tests/fakes/services';
import { notificationsSubtitleOf } from './account-texts';
import { createNotificationsModel, NOTIFICATIONS_TEXTS } from './notifications-model';

/**
 * The subtitle is a function, so each call takes the model's state at that moment rather than the
 * state at setup.
 */
function setup() {
  const background = fakeBackgroundService();
  const alerts = fakeAlerts();
  const log = fakeLog();
  const model = createNotificationsModel({ background, alerts, log });
  const subtitle = () => notificationsSubtitleOf(model.getState().enabled);
  return { model, background, alerts, log, subtitle };
}

describe('the notifications switch', () => {
  it.each([
    ['stored on', true, 'Enabled • All transactions'],
    ['stored off', false, 'Muted'],
  ])('shows the setting %s', async (_what, stored, subtitle) => {
    const s = setup();
    // Before any read the switch is on, so the "stored off" case proves that the read moved it.
    expect(s.model.getState().enabled).toBe(true);
    s.background.getNotificationsEnabled.resolves(stored);
    await s.model.read();
    expect(s.model.getState().enabled).toBe(stored);
    expect(s.subtitle()).toBe(subtitle);
  });

  it.each([
    ['turned on, permitted', true, true, true, []],
    ['turned off', false, false, false, []],
    [
      'turned on, the permission refused',
      true,
      false,
      false,
      [{ title: NOTIFICATIONS_TEXTS.refusedTitle, message: NOTIFICATIONS_TEXTS.refused }],
    ],
  ])('%s: saves the choice and shows what is on', async (_what, flipTo, answer, shown, alerts) => {
    const s = setup();
    // Holds the save's answer back, so the state can be checked between the flip and the reply.
    s.background.setNotificationsEnabled.deferred();
    const flip = s.model.setEnabled(flipTo);
    // The switch moves at once, while the phone asks.
    expect(s.model.getState().enabled).toBe(flipTo);
    s.background.setNotificationsEnabled.pending[0]!.resolve(answer);
    await flip;
    expect(s.background.setNotificationsEnabled.calls).toEqual([[flipTo]]);
    expect(s.model.getState().enabled).toBe(shown);
    expect(s.alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(alerts);
  });

  it('a setting that cannot be saved puts the switch back and says why', async () => {
    const s = setup();
    s.background.setNotificationsEnabled.rejects(new Error('disk full'));
    await s.model.setEnabled(false);
    expect(s.model.getState().enabled).toBe(true);
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message: 'disk full' }]);
    // A rejection that carries no message falls back to the model's own text.
    s.background.setNotificationsEnabled.rejects({});
    await s.model.setEnabled(false);
    expect(s.alerts.shown[1]).toMatchObject({ title: 'Error', message: NOTIFICATIONS_TEXTS.failed });
  });

  it('the last flip wins over an earlier answer and over a read still out', async () => {
    const s = setup();
    const read = deferred<boolean>();
    // The read starts before both flips and is answered after them; the flip count has gone from 0
    // to 2 by then, so its false is dropped.
    s.background.getNotificationsEnabled.setUp(() => read.promise);
    const reading = s.model.read();
    s.background.setNotificationsEnabled.deferred();
    const off = s.model.setEnabled(false);
    const on = s.model.setEnabled(true);
    read.resolve(false);
    await reading;
    expect(s.model.getState().enabled).toBe(true);

    const [first, second] = s.background.setNotificationsEnabled.pending;
    // The answers come in reverse: the second flip's true is taken, then the first one's false is
    // ignored because flip 1 is no longer the latest.
    second!.resolve(true);
    await on;
    first!.resolve(false);
    await off;
    expect(s.model.getState().enabled).toBe(true);
    // The outdated answer must not raise the refusal alert either.
    expect(s.alerts.shown).toEqual([]);
  });

  it('a read that fails keeps the switch and logs', async () => {
    const s = setup();
    s.background.getNotificationsEnabled.rejects(new Error('store'));
    await s.model.read();
    expect(s.model.getState().enabled).toBe(true);
    expect(s.log.lines.error).toHaveLength(1);
  });
});
