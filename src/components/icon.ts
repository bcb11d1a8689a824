import type { ComponentType } from 'react';

/** An icon component of the icon set, as screens pass them around. */
export type Icon = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;
