import type { TextStyle } from 'react-native';

import { colors } from './tokens';

// Texts "shown in capital letters" are stored in mixed case; the caps preset upper-cases them.
export const textPresets = {
  /** Small muted capitals: field labels, section labels, hints. */
  caps: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  /** A screen's heading. */
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },
  /** A section's or a sheet's heading. */
  section: { color: colors.text, fontSize: 18, fontWeight: '800' },
  /** Running text. */
  body: { color: colors.textMuted, fontSize: 14 },
  /** A money amount in a row or card. */
  amount: { color: colors.text, fontSize: 16, fontWeight: '800' },
} as const satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof textPresets;
