/*
 * Runs the tabs layout in a test router with a real start gate, and fires notification taps by
 * hand through a fake background service. The gate's answer decides whether the tabs or the wizard
 * open, and with that whether anything listens for taps.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  fakeBackgroundService,
  fakeLog,
  fakeProfileService,
  profileRow,
} from '../../../tests/fakes/services';
import { createStartGateModel } from '../start-gate/start-gate-model';
import { TabsLayoutView } from './tabs-layout';

function page(text: string) {
  return function Page() {
    return <Text>{text} page</Text>;
  };
}

async function renderTabs(complete: boolean) {
  const profiles = fakeProfileService();
  profiles.ensureProfile.resolves(profileRow(complete ? { full_name: 'Asha', profession: 'Pilot' } : {}));
  const gate = createStartGateModel({ profile: profiles, log: fakeLog() });
  const taps = fakeBackgroundService();
  const router = renderRouter(
    {
      setup: page('wizard'),
      '(tabs)/_layout': () => <TabsLayoutView gate={gate} taps={taps} />,
      '(tabs)/index': page('home'),
      '(tabs)/expenses': page('list'),
      '(tabs)/profile': page('me'),
    },
    { initialUrl: '/' },
  );
  // Waits for the gate's check to end; before that neither page is up, and a tap could find no
  // listener.
  await screen.findByText(complete ? 'home page' : 'wizard page');
  return { router, taps };
}

describe('a tap on a new-expenses notification', () => {
  it('opens the history, or the one expense it named', async () => {
    const { router, taps } = await renderTabs(true);
    act(() => taps.tap({ expenseId: null }));
    expect(await screen.findByText('list page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/expenses');
    expect(router.getSearchParams()).toEqual({});

    // The space and the slash need encoding in a route value (`e%201%2F2`), so getting the same id
    // back shows it survives the trip through the URL.
    act(() => taps.tap({ expenseId: 'e 1/2' }));
    expect(router.getPathname()).toBe('/expenses');
    expect(router.getSearchParams()).toEqual({ expenseId: 'e 1/2' });
  });

  it('is followed only once the tabs are open: not while the wizard shows', async () => {
    const { taps } = await renderTabs(false);
    // Counting listeners shows that no tap could be followed here, without firing one.
    expect(taps.tapListeners.size).toBe(0);
  });
});
