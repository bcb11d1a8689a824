import type { TextStyle } from 'react-native';

import { colors } from './tokens';

/** The type scale: every font size the app draws, smallest first. */
export const fontSizes = {
  /** The "manual" badge on a history row. */
  xxxs: 9,
  /** Chart axes, a history row's category chip. */
  xxs: 10,
  /** Small capitals: notes, footers, the sort toggle. */
  xs: 11,
  /** Field labels, dates, the budget bar's figure. */
  sm: 12,
  /** Subtitles, hints, chips. */
  md: 13,
  /** Running text. */
  base: 14,
  /** Card titles, the alert's text. */
  lg: 15,
  /** Row titles, button labels, amounts in rows. */
  xl: 16,
  /** Typed text in a field. */
  xxl: 17,
  /** Section headings. */
  h4: 18,
  /** The greeting's name. */
  h3: 20,
  /** Sheet headings, the account's name. */
  h2: 22,
  /** Screen headings, the amount being typed. */
  h1: 28,
  /** The month's total, an expense's amount in full. */
  display: 40,
} as const;

export const fontWeights = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const satisfies Record<string, TextStyle['fontWeight']>;

const caps = {
  color: colors.textMuted,
  fontSize: fontSizes.sm,
  fontWeight: fontWeights.bold,
  letterSpacing: 1.2,
  textTransform: 'uppercase',
} as const satisfies TextStyle;

// Texts "shown in capital letters" are stored in mixed case; the caps presets upper-case them.
export const textPresets = {
  /** Small muted capitals: field labels, section labels, hints. */
  caps,
  /** Smaller capitals, more tightly set: toggles, filters, loading lines. */
  capsSmall: { ...caps, fontSize: fontSizes.xs, letterSpacing: 1 },
  /** Small print in capitals, not bold: a sheet's note, the version line. */
  note: { ...caps, fontSize: fontSizes.xs, fontWeight: fontWeights.regular, letterSpacing: 1 },
  /** A screen's heading. */
  title: { color: colors.text, fontSize: fontSizes.h1, fontWeight: fontWeights.heavy },
  /** A section's or a sheet's heading. */
  section: { color: colors.text, fontSize: fontSizes.h4, fontWeight: fontWeights.heavy },
  /** Running text. */
  body: { color: colors.textMuted, fontSize: fontSizes.base },
  /** Secondary lines: subtitles, summaries, tips. */
  small: { color: colors.textMuted, fontSize: fontSizes.md },
  /** A row's title, a detail's value. */
  strong: { color: colors.text, fontSize: fontSizes.xl, fontWeight: fontWeights.bold },
  /** A card's title. */
  label: { color: colors.text, fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  /** A line that says what happened or what a switch does. */
  message: { color: colors.text, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  /** A money amount in a row or card. */
  amount: { color: colors.text, fontSize: fontSizes.xl, fontWeight: fontWeights.heavy },
  /** A money amount standing alone, large. */
  display: { color: colors.text, fontSize: fontSizes.display, fontWeight: fontWeights.heavy },
} as const satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof textPresets;
