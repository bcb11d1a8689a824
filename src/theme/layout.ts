import { spacing } from './tokens';

/** The floating tab bar's sizes; anything drawn above it or scrolling under it reads them here. */
export const tabBar = {
  height: 64,
  /** Gap between the bar and the bottom safe-area inset. */
  lift: 8,
  /** The least inset the bar keeps from the screen's bottom edge, on phones with none. */
  minInset: 12,
  iconSize: 22,
  pillWidth: 56,
  pillHeight: 38,
} as const;

/** Room that scrolling content leaves at its end so the floating tab bar never covers it. */
export const TAB_BAR_CLEARANCE = 120;

/** The bar's distance from the screen's bottom edge, given the bottom safe-area inset. */
export const tabBarBottom = (insetBottom: number): number =>
  Math.max(insetBottom, tabBar.minInset) + tabBar.lift;

/** Where something floating just above the bar sits, from the screen's bottom edge. */
export const aboveTabBar = (insetBottom: number): number =>
  tabBarBottom(insetBottom) + tabBar.height + spacing.md;
