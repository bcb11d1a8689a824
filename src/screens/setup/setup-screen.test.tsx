/*
 * Renders the setup wizard on a real model built over fakes, then drives it through what a user
 * can reach: roles, labels, placeholders and test IDs. The first test presses its way from
 * Identity to Preference and saves an FX rate on the last step; the second moves the model ahead
 * by direct calls and looks only at the saving state. The tests run in order within one rendered
 * wizard, so an assertion depends on the presses and typed text before it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

import {
  fakeAlerts,
  fakeCurrencyService,
  fakeImagePicker,
  fakePhotoStore,
  fakeNavigation,
  fakeProfileService,
} from '../../../tests/fakes/services';
import { SetupView } from './setup-screen';
import { createSetupModel } from './setup-model';

/**
 * Builds a fresh model and view for one test. The two returned objects let a test call the model
 * directly and script or count calls on the profile fake.
 */
function renderWizard() {
  const profiles = fakeProfileService();
  // The profile check is left unanswered, so what the tests see of the wizard does not wait for
  // that answer. The currency fake answers undefined, which means that no rate is known when Euro
  // is picked later.
  profiles.ensureProfile.deferred();
  const currency = fakeCurrencyService();
  currency.getInrFxRate.resolves(undefined);
  currency.setInrFxRate.resolves(undefined);
  const model = createSetupModel({
    profile: profiles,
    navigation: fakeNavigation(),
    alerts: fakeAlerts(),
    imagePicker: fakeImagePicker(),
    photos: fakePhotoStore(),
    currency,
  });
  render(<SetupView model={model} />);
  return { model, profiles };
}

/**
 * Looks the button up again on each call, so an assertion reads its present label and enabled
 * state after a step change instead of an element from an earlier render.
 */
const primary = () => screen.getByTestId('setup-primary');

/** Which progress dots are drawn long and in the accent colour, steps 1 to 4. */
const accentDots = () =>
  within(screen.getByTestId('setup-progress'))
    .getAllByTestId(/^setup-dot-/)
    .map((dot) => StyleSheet.flatten(dot.props.style))
    .map((style) => style.backgroundColor === colors.accent && Number(style.width) > Number(style.height));

describe('setup wizard view', () => {
  it('walks the four steps with their titles, back button, focus and button states', async () => {
    const { profiles } = renderWizard();
    // Mounting the view is enough to start the profile check; no press is needed.
    expect(profiles.ensureProfile.calls).toHaveLength(1);

    expect(screen.getByRole('heading', { name: 'Identity' })).toBeOnTheScreen();
    expect(screen.getByText('Express your vibe')).toBeOnTheScreen();
    expect(screen.getByText('Setup is required only once per device')).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 1 of 4')).toBeOnTheScreen();
    expect(accentDots()).toEqual([true, false, false, false]);
    expect(screen.getByRole('button', { name: 'Profile photo' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(primary()).toHaveAccessibleName('Continue');
    expect(primary()).toBeEnabled();

    fireEvent.press(primary());
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(accentDots()).toEqual([false, true, false, false]);
    const name = screen.getByPlaceholderText('Your name');
    expect(name.props.autoFocus).toBe(true);
    expect(primary()).toBeDisabled();
    // Three spaces count as no name, so the button stays disabled, while ' Asha ' enables it
    // although it has spaces at both ends.
    fireEvent.changeText(name, '   ');
    expect(primary()).toBeDisabled();
    fireEvent.changeText(name, ' Asha ');
    expect(primary()).toBeEnabled();

    fireEvent.press(primary());
    expect(screen.getByRole('heading', { name: 'Profession' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('e.g. Developer').props.autoFocus).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Going back brings the typed text back exactly, outer spaces included: validation ignores
    // them but does not rewrite the field. The name still counts, so the next press leads to
    // Profession again without retyping.
    expect(screen.getByPlaceholderText('Your name').props.value).toBe(' Asha ');
    fireEvent.press(primary());
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Developer'), 'Pilot');
    fireEvent.press(primary());

    expect(screen.getByRole('heading', { name: 'Preference' })).toBeOnTheScreen();
    expect(primary()).toHaveAccessibleName('Complete Setup');
    const rows = screen.getAllByRole('radio');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Indian Rupee',
      'US Dollar',
      'Euro',
      'British Pound',
    ]);
    expect(screen.getByRole('radio', { name: 'Indian Rupee' })).toBeChecked();
    // Another currency is taken once its rate is saved in the FX-rate sheet.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Euro' })));
    // Pressing Euro only opens the sheet. Indian Rupee stays checked until a rate is saved, so a
    // currency without a rate is not yet the selected one.
    expect(screen.getByRole('radio', { name: 'Indian Rupee' })).toBeChecked();
    expect(screen.getByText('1 INR = ? EUR')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('FX rate for 1 INR in EUR'), '0.011');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // Saving 0.011 closes the sheet and moves the selection in one go; the count below confirms
    // that exactly one radio is checked afterwards.
    expect(screen.queryByText('1 INR = ? EUR')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Euro' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Indian Rupee' })).not.toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('shows a spinner in place of the label while saving, and the button is disabled', async () => {
    const { model, profiles } = renderWizard();
    // Reaches the last step without the view: the first call leaves Identity, the name is set for
    // Profile, the second call leaves Profile and the third leaves Profession with no profession
    // entered. act lets the view render the resulting state before the button is pressed.
    act(() => {
      model.handleNext();
      model.setName('Asha');
      model.handleNext();
      model.handleNext();
    });
    profiles.updateProfile.resolves(undefined);
    fireEvent.press(primary());
    expect(await screen.findByTestId('setup-saving')).toBeOnTheScreen();
    // The visible label gives way to the spinner, but the accessible name checked below stays, so
    // a screen reader can still tell which button is busy.
    expect(screen.queryByText('Complete Setup')).toBeNull();
    expect(primary()).toBeDisabled();
    expect(primary()).toHaveAccessibleName('Complete Setup');
  });
});
