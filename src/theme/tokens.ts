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
  // The danger red as text: at least 4.5:1 on the background and both surfaces, also under a red tint.
  dangerText: '#F87171',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  shadow: '#000000',
} as const;

export const radii = { sm: 8, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
