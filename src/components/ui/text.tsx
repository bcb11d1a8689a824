import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { textPresets, type TextPreset } from '@/theme';

export interface TextProps extends NativeTextProps {
  /** The look it starts from; `style` adds to it. Body text when absent. */
  preset?: TextPreset;
}

/** The app's text: one of the theme's presets, with the caller's style on top. */
export function Text({ preset = 'body', style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[textPresets[preset], style]} />;
}
