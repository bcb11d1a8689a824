import { usePathname } from 'expo-router';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import List from 'lucide-react-native/icons/list';
import User from 'lucide-react-native/icons/user';
import { useEffect } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Icon } from '@/components/icon';
import { colors, radii, tabBar, tabBarBottom } from '@/theme';

import { useNavigation } from '../shared/navigation';
import { ScreenTitle } from '../shared/screen-title';
import { services } from '../shared/services';
import { useViewModel } from '../shared/use-store';
import { createStartGateModel, type StartGateModel } from '../start-gate/start-gate-model';
import { StartGateView } from '../start-gate/start-gate-screen';
import { followNotificationTaps, type NotificationTaps } from './notification-taps';

/** The three tabs, left to right; the labels are for screen readers only. */
export const TABS = [
  { name: 'index', label: 'Dashboard', testID: 'tab-dashboard', icon: LayoutDashboard },
  { name: 'expenses', label: 'History', testID: 'tab-history', icon: List },
  { name: 'profile', label: 'Account', testID: 'tab-account', icon: User },
] as const satisfies readonly { name: string; label: string; testID: string; icon: Icon }[];

export function TabIcon({
  icon: IconShape,
  focused,
  color,
}: {
  icon: Icon;
  focused: boolean;
  color: ColorValue;
}) {
  return (
    <View style={[styles.pill, focused && styles.pillFocused]}>
      <IconShape size={tabBar.iconSize} color={color} strokeWidth={focused ? 2.5 : 2} />
    </View>
  );
}

/** The tab whose screen is on show, by the route's path ("/" is the dashboard). */
const tabAt = (pathname: string) =>
  TABS.find((tab) => pathname === (tab.name === 'index' ? '/' : `/${tab.name}`));

/**
 * The tab shell, guarded: however the tabs are reached (the app's start, a link to a tab, the
 * wizard's end), it first asks whether the profile is complete, so no tab shows before that is
 * known (a profile the phone kept complete opens them at once, and is asked about behind them);
 * a fresh device goes to the wizard, a complete one on to the tab the path names.
 */
export function TabsLayout() {
  const gate = useViewModel(() =>
    createStartGateModel({
      profile: services.profile,
      queries: services.queries,
      offlineCache: services.offlineCache,
      background: services.background,
    }),
  );
  return <TabsLayoutView gate={gate} taps={services.background} />;
}

export function TabsLayoutView({ gate, taps }: { gate: StartGateModel; taps?: NotificationTaps }) {
  return (
    <StartGateView model={gate}>
      <TabBar />
      {taps ? <TapFollower taps={taps} /> : null}
    </StartGateView>
  );
}

/** Taps on notifications open their screen once the tabs are there to open it in. */
function TapFollower({ taps }: { taps: NotificationTaps }) {
  const navigation = useNavigation();
  useEffect(() => followNotificationTaps(taps, navigation), [taps, navigation]);
  return null;
}

/** The floating bar and its three tabs. */
export function TabBar() {
  const insets = useSafeAreaInsets();
  const current = tabAt(usePathname());
  return (
    <>
      <ScreenTitle title={current?.label} />
      <Tabs
        tabBar={(props) => <TabBarLandmark {...props} bottomInset={insets.bottom} />}
        screenOptions={{
          headerShown: false,
          tabBarShowLabel: false,
          // The row layout centres the icon in the bar's height; no label is drawn either way.
          tabBarLabelPosition: 'beside-icon',
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.textFaint,
          // Floating capsule: absolutely placed, so the screens run underneath it.
          tabBarStyle: [styles.bar, { bottom: tabBarBottom(insets.bottom) }],
          tabBarItemStyle: styles.item,
          // The icon slot is sized to the pill so the pill is centred in its tab.
          tabBarIconStyle: styles.iconSlot,
          sceneStyle: { backgroundColor: colors.background },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: tab.testID,
              tabBarIcon: ({ focused, color }) => <TabIcon icon={tab.icon} focused={focused} color={color} />,
            }}
          />
        ))}
      </Tabs>
    </>
  );
}

/**
 * The bar inside a navigation landmark. The holder lies over the screen's bottom edge up to the
 * bar's top, so the bar (placed from that edge) stays inside it, where a phone delivers its touches;
 * touches beside the bar go through to the screen.
 */
function TabBarLandmark({ bottomInset, ...props }: BottomTabBarProps & { bottomInset: number }) {
  return (
    <View
      role="navigation"
      aria-label="Tabs"
      pointerEvents="box-none"
      style={[styles.landmark, { height: tabBarBottom(bottomInset) + tabBar.height }]}
    >
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  landmark: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  bar: {
    position: 'absolute',
    // start/end, not left/right: the tab bar's own style sets start and end, which would win.
    start: 20,
    end: 20,
    height: tabBar.height,
    paddingTop: 0,
    paddingBottom: 0,
    paddingHorizontal: 8,
    borderRadius: radii.pill,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  item: { height: tabBar.height, alignItems: 'center', justifyContent: 'center' },
  iconSlot: { width: tabBar.pillWidth, height: tabBar.pillHeight },
  pill: {
    width: tabBar.pillWidth,
    height: tabBar.pillHeight,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillFocused: { backgroundColor: colors.accentFaint },
});
