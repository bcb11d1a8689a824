/*
 * Renders the start gate's view over a real model, with only the profile service and the router's
 * redirect faked. Mounting starts the model's check, and the view follows its state from the
 * spinner to the wrapped routes, the redirect or the failure with its button. Presses go through
 * the model's own `retry`, so view and model are tested together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeLog, fakeProfileService, profileRow } from '../../../tests/fakes/services';
import { createStartGateModel } from './start-gate-model';
import { StartGateView } from './start-gate-screen';

// The router's Redirect replaces the screen; here it only shows where it would go.
jest.mock('expo-router', () => {
  // Jest hoists this mock above the imports, so the factory loads its own `Text` instead of using
  // the imported one.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Redirect: ({ href }: { href: string }) => <Text>redirect to {href}</Text> };
});

const tabs = <Text>the tabs</Text>;

/** The row of a profile that is complete or not. */
const rowOf = (complete: boolean) => profileRow(complete ? { full_name: 'Asha', profession: 'Pilot' } : {});

describe('start gate', () => {
  it.each([
    [true, 'the tabs'],
    [false, 'redirect to /setup'],
  ])('shows only the spinner until the answer %p, then %p', async (answer, shown) => {
    const profiles = fakeProfileService();
    profiles.ensureProfile.deferred();
    const model = createStartGateModel({ profile: profiles, log: fakeLog() });
    render(<StartGateView model={model}>{tabs}</StartGateView>);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The pattern covers both outcomes, so neither the routes nor the redirect may show early.
    expect(screen.queryByText(/redirect|tabs/)).toBeNull();
    // The answer changes the store outside any event, so `act` lets the re-render finish before
    // the next look.
    await act(async () => profiles.ensureProfile.pending[0]!.resolve(rowOf(answer)));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // This id is on the view around both spinner and failure, so its absence rules out both.
    expect(screen.queryByTestId('start-gate')).toBeNull();
    expect(profiles.ensureProfile.calls).toHaveLength(1);
  });

  it('shows a failure with "Try again", which asks again and then redirects', async () => {
    let calls = 0;
    const profiles = fakeProfileService();
    // The first read throws and the second finds an incomplete row, so one press leads from the
    // failure to the redirect.
    profiles.ensureProfile.setUp(async () => {
      calls += 1;
      if (calls === 1) throw new Error('Network request failed');
      return rowOf(false);
    });
    const model = createStartGateModel({ profile: profiles, log: fakeLog() });
    render(<StartGateView model={model}>{tabs}</StartGateView>);
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('redirect to /setup')).toBeOnTheScreen();
    expect(profiles.ensureProfile.calls).toHaveLength(2);
  });
});
