/*
 * Wraps its children in a themed panel whose look is layered from a base style, an optional raised
 * tone and the caller's own style.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '@/theme';

export interface CardProps {
  children: ReactNode;
  /** 'surface' on the screen's background; 'raised' inside a sheet. */
  tone?: 'surface' | 'raised';
  /**
   * Applied last, so it wins over the base and the tone.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A bordered, rounded panel. */
export function Card({ children, tone = 'surface', style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, tone === 'raised' && styles.raised, style]}>
      {children}
    </View>
  );
}

/**
 * Raised replaces the base's background, radius and padding but keeps its border.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  raised: { backgroundColor: colors.surfaceRaised, borderRadius: radii.md, padding: spacing.md },
});
