export { colors, gradients, radii, spacing, withOpacity } from './tokens';
export { aboveTabBar, tabBar, tabBarBottom, TAB_BAR_CLEARANCE } from './layout';
export { fontSizes, fontWeights, textPresets, type TextPreset } from './text';
