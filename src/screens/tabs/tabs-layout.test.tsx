/*
 * Renders the tab bar inside an in-memory router with stub pages, then checks what a user or
 * screen reader would find there. The first group mounts the bare bar and follows the focused tab
 * through labels, selection state, icon styling and the path. The second puts the start gate
 * around the same bar and holds back the profile answer, so the state before and after it can both
 * be observed. Each test builds its own router, so no navigation carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeLog, fakeProfileService, profileRow } from '../../../tests/fakes/services';
import { createStartGateModel } from '../start-gate/start-gate-model';
import { TabBar, TabIcon, TabsLayoutView } from './tabs-layout';

function page(text: string) {
  return function Page() {
    return <Text>{text} page</Text>;
  };
}

/**
 * The "(tabs)" group adds nothing to the URL, so its expenses page answers at "/expenses". The
 * setup page lies outside the group and so shows without the tab layout.
 */
function renderTabs(initialUrl: string, layout: () => React.JSX.Element = TabBar) {
  return renderRouter(
    {
      setup: page('wizard'),
      '(tabs)/_layout': layout,
      '(tabs)/index': page('home'),
      '(tabs)/expenses': page('list'),
      '(tabs)/profile': page('me'),
    },
    { initialUrl },
  );
}

// The tab bar draws each icon twice, focused and not, and fades one out; only the shown ones count.
function isShown(node: ReactTestInstance): boolean {
  // The fade may be set on a wrapper rather than the icon, so every ancestor up to the root is
  // checked.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (StyleSheet.flatten(at.props.style)?.opacity === 0) return false;
  }
  return true;
}

/** Stroke width of each shown tab icon, left to right, and whether it sits in the pill. */
function shownIcons() {
  // The pill is read from the background colour, which TabIcon's style sets just for the focused
  // icon; the stroke width comes from the first descendant carrying a numeric one.
  return screen
    .UNSAFE_getAllByType(TabIcon)
    .filter(isShown)
    .map((icon) => ({
      focused: icon.props.focused as boolean,
      strokeWidth: icon.findAll((node) => typeof node.props.strokeWidth === 'number')[0]?.props.strokeWidth,
      pill: StyleSheet.flatten(icon.findByType(View).props.style).backgroundColor !== undefined,
    }));
}

describe('tab bar', () => {
  it('has three icon-only tabs labelled for screen readers, and pressing one focuses it', async () => {
    const router = renderTabs('/');
    expect(await screen.findByText('home page')).toBeOnTheScreen();

    const tabs = ['Dashboard', 'History', 'Account'].map((label) => screen.getByLabelText(label));
    expect(tabs.map((tab) => tab.props.testID)).toEqual(['tab-dashboard', 'tab-history', 'tab-account']);
    for (const label of ['Dashboard', 'History', 'Account']) expect(screen.queryByText(label)).toBeNull();
    expect(shownIcons()).toEqual([
      { focused: true, strokeWidth: 2.5, pill: true },
      { focused: false, strokeWidth: 2, pill: false },
      { focused: false, strokeWidth: 2, pill: false },
    ]);
    expect(screen.getByTestId('tab-dashboard')).toBeSelected();

    // Async act lets the navigation's state updates settle before the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-history'));
    });
    expect(await screen.findByText('list page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/expenses');
    expect(screen.getByTestId('tab-history')).toBeSelected();
    expect(screen.getByTestId('tab-dashboard')).not.toBeSelected();
    expect(shownIcons().map(({ focused, pill }) => [focused, pill])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });

  it('opens on the tab the path names', async () => {
    renderTabs('/profile');
    expect(await screen.findByText('me page')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-account')).toBeSelected();
  });
});

describe('tab shell opened by a link, not through the start gate', () => {
  it.each([
    [true, 'me page', '/profile'],
    [false, 'wizard page', '/setup'],
  ])('shows no tab until the profile check answers %p, then %p at %p', async (complete, shown, path) => {
    const profiles = fakeProfileService();
    // Has to come before rendering, so that the gate's first check stays pending and the loading
    // state can be seen.
    profiles.ensureProfile.deferred();
    const gate = createStartGateModel({ profile: profiles, log: fakeLog() });
    // The gate is created outside the layout function, so a re-render keeps the same model and its
    // progress.
    const router = renderTabs('/profile', () => <TabsLayoutView gate={gate} />);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('me page')).toBeNull();
    expect(screen.queryByTestId('tab-account')).toBeNull();

    await act(async () =>
      profiles.ensureProfile.pending[0]!.resolve(
        profileRow(complete ? { full_name: 'Asha', profession: 'Pilot' } : {}),
      ),
    );
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(router.getPathname()).toBe(path);
    // Moving on to the tab or the wizard must not ask for the profile again.
    expect(profiles.ensureProfile.calls).toHaveLength(1);
  });
});
