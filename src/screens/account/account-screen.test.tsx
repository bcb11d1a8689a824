/*
 * Renders the account view over a real account model whose services are fakes, and checks the
 * text, switches and sheets that result. Each test first awaits renderAccount, which wires the
 * fakes, renders the view and lets the load settle, and only then queries the screen. From there a
 * test acts through screen events or directly on the returned model, and both paths must show up
 * in the same rendered view.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  fakeAlerts,
  fakeBackgroundService,
  fakeCurrencyService,
  fakeDeviceService,
  fakeImagePicker,
  fakeNavigation,
  fakePhotoStore,
  fakeProfileService,
  fakeScreeningService,
  profileRow,
} from '../../../tests/fakes/services';
import type { Profile } from '../../lib/types';
import { createAccountModel } from './account-model';
import { AccountView } from './account-screen';

/**
 * At 64 characters the id is long enough to make the one-line limit on the privacy row matter.
 */
const DEVICE_ID = 'c'.repeat(64);

/**
 * Passing an Error makes ensureProfile reject, so the same helper covers both a loaded account and
 * a failed load. The fakes are set up before the model is built and rendered, so the first reads
 * already get these answers.
 */
async function renderAccount(profile: Profile | Error) {
  const profiles = fakeProfileService();
  const device = fakeDeviceService().getDeviceId.resolves(DEVICE_ID);
  const currency = fakeCurrencyService();
  const screening = fakeScreeningService();
  screening.getScreeningMode.resolves('exact');
  const background = fakeBackgroundService();
  background.getNotificationsEnabled.resolves(true);
  // Echoes the requested value as the stored one, so switching to false is answered with false.
  background.setNotificationsEnabled.setUp(async (on) => on);
  if (profile instanceof Error) profiles.ensureProfile.rejects(profile);
  else profiles.ensureProfile.resolves(profile);
  // With no `queries` given, the model creates its own cache, so a profile loaded in one test
  // cannot appear in the next.
  const model = createAccountModel({
    profile: profiles,
    device: { getDeviceId: device },
    currency,
    screening,
    background,
    imagePicker: fakeImagePicker(),
    photos: fakePhotoStore(),
    alerts: fakeAlerts(),
    navigation: fakeNavigation(),
    log: { error: () => undefined },
  });
  // The model starts with loading true, so the loading view has to be checked right after the
  // render, before the act below lets the promises settle.
  render(<AccountView model={model} />);
  expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
  await act(async () => undefined);
  return { model, currency };
}

/**
 * Looks the row up again on each call, so a check after an update reads the current text; a
 * missing row throws.
 */
const subtitle = (row: string) => screen.getByTestId(`profile-${row}-row-subtitle`);

describe('account view', () => {
  it('shows the profile, its settings rows and the reset after the load', async () => {
    const { model } = await renderAccount(
      profileRow({
        full_name: 'Asha Rao',
        profession: 'Pilot',
        currency: 'GBP',
        avatar_url: 'file:///a.jpg',
      }),
    );
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Account' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('profile-profession')).toHaveTextContent('Pilot');
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///a.jpg' });
    expect(subtitle('currency')).toHaveTextContent('GBP (British Pound)');
    expect(subtitle('notifications')).toHaveTextContent('Enabled • All transactions');
    expect(subtitle('privacy')).toHaveTextContent(`Encrypted • ${DEVICE_ID}`);
    expect(subtitle('privacy').props.numberOfLines).toBe(1);
    // The stored mode 'exact' gives smartScreening false; only 'smart' turns the switch on.
    expect(screen.getByRole('switch', { name: 'Smart SMS screening' })).toHaveProp('value', false);
    expect(screen.getByRole('button', { name: 'Reset' })).toBeOnTheScreen();
    expect(screen.getByText('Kovaro v1.0.0 • Verified Profile')).toBeOnTheScreen();

    // The setting is saved on the phone, which answers later.
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', false);
    });
    expect(subtitle('notifications')).toHaveTextContent('Muted');
    // The switch sits in the row that opens the hub when pressed, so flipping it must not open the
    // hub as well.
    expect(model.noticeHub.getState().open).toBe(false);
  });

  it('without a profile shows "Incognito User", the user icon and rupees', async () => {
    // loadProfile catches the rejection, logs it and still ends loading, which leaves the profile
    // null and the view on its fallbacks.
    await renderAccount(new Error('offline'));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Incognito User');
    expect(screen.queryByTestId('profile-profession')).toBeNull();
    expect(screen.queryByTestId('profile-photo-image')).toBeNull();
    expect(subtitle('currency')).toHaveTextContent('INR (Indian Rupee)');
  });

  it('"Save Changes" is disabled for a blank name; the FX sheet shows its code and example', async () => {
    const { model, currency } = await renderAccount(profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    const sheet = within(screen.getByTestId('profile-edit-sheet'));
    expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    // Three spaces are not an empty string, so this covers a name that has length but no visible
    // characters.
    fireEvent.changeText(sheet.getByPlaceholderText('Enter your name'), '   ');
    expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeDisabled();

    // No rate is held for the currency, hence the "?" in "1 INR = ? USD". The answer is set before
    // the choice that opens the sheet.
    currency.getInrFxRate.resolves(undefined);
    await act(() => model.currency.choose('USD'));
    const fx = within(screen.getByTestId('profile-fx-sheet'));
    expect(fx.getByText('1 INR = ? USD')).toBeOnTheScreen();
    expect(fx.getByPlaceholderText('Example: 0.012')).toHaveProp('keyboardType', 'decimal-pad');
    // Chosen while the sheet is still open: `fx` stays bound to that sheet, whose example must
    // change from 0.012 to 0.01 in place.
    await act(() => model.currency.choose('EUR'));
    expect(fx.getByPlaceholderText('Example: 0.01')).toBeOnTheScreen();
  });

  it('the notice hub lists the notices, then "Inbox clear" after "Clear Hub"', async () => {
    const { model } = await renderAccount(profileRow());
    fireEvent.press(screen.getByTestId('profile-notifications-row'));
    await act(async () => undefined);
    const hub = within(screen.getByTestId('profile-notice-hub'));
    expect(hub.getByText('Welcome to Kovaro')).toBeOnTheScreen();
    // Its true time: the phone first showed it today.
    expect(hub.getByText('Today')).toBeOnTheScreen();
    fireEvent.press(hub.getByRole('button', { name: 'Clear Hub' }));
    expect(model.noticeHub.getState().open).toBe(false);
    // Clearing also closes the hub, so it is opened again through the model, and the sheet is
    // looked up afresh because `hub` was bound to the earlier opening.
    act(() => model.noticeHub.open());
    expect(within(screen.getByTestId('profile-notice-hub')).getByText('Inbox clear')).toBeOnTheScreen();
  });
});
