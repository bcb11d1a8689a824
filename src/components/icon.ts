import type { ComponentType } from 'react';
import type { ColorValue } from 'react-native';

/** An icon component of the icon set, as screens and the tab bar pass them around. */
export type Icon = ComponentType<{ size?: number; color?: ColorValue; strokeWidth?: number }>;
