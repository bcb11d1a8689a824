// One palette for every screen: a dark background, one emerald accent for what is focused,
// selected or current, and greys for the rest.
export const colors = {
  background: '#0B0F0E',
  surface: '#121816',
  surfaceRaised: '#18201D',
  border: '#24302B',
  accent: '#10B981',
  accentFaint: 'rgba(16, 185, 129, 0.12)',
  accentBorder: 'rgba(16, 185, 129, 0.45)',
  onAccent: '#04130D',
  text: '#FFFFFF',
  textMuted: '#9CA3AF',
  // At least 4.5:1 on the background, both surfaces and greyDark, so small print stays readable.
  textFaint: '#87909D',
  grey: '#374151',
  greyDark: '#1F2937',
  danger: '#EF4444',
  dangerFaint: 'rgba(239, 68, 68, 0.1)',
  // The danger red as text: at least 4.5:1 on the background and both surfaces, also under a red tint.
  dangerText: '#F87171',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  shadow: '#000000',
  // What is drawn on the month card's green gradient: text, the live dot, the live badge's shade.
  onGradient: '#ECFDF5',
  onGradientMark: '#A7F3D0',
  onGradientShade: 'rgba(0, 0, 0, 0.25)',
  // The budget bar on that card; its fill turns the danger red past the budget.
  budgetTrack: 'rgba(0, 0, 0, 0.3)',
  budgetFill: '#A7F3D0',
  budgetOver: '#EF4444',
} as const;

/** Colour stops of the app's gradients, first to last. */
export const gradients = {
  /** The month card, deep emerald, top left to bottom right. */
  month: ['#047857', '#064E3B'],
} as const;

/** A `#RRGGBB` colour at the given opacity, as `rgba(r, g, b, a)` (charts ask for such a function). */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const radii = { sm: 8, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
