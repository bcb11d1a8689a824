export { colors, radii, spacing } from './tokens';
export { aboveTabBar, tabBar, tabBarBottom, TAB_BAR_CLEARANCE } from './layout';
export { textPresets, type TextPreset } from './text';
