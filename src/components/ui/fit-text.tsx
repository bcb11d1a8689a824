import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text, type TextProps } from './text';

export interface FitTextProps extends Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> {
  /** The smallest share of the font size the text may shrink to. */
  minimumFontScale?: number;
  /** Where the line sits in its box when it needs no shrinking. */
  align?: 'left' | 'center' | 'right';
  /** The box whose width the line fits (a share of a row, say). */
  boxStyle?: StyleProp<ViewStyle>;
}

/** One line that shrinks its font to fit the width it is given, never wrapping or overflowing. */
export function FitText({ minimumFontScale = 0.3, align = 'left', style, boxStyle, ...rest }: FitTextProps) {
  return (
    <View style={[{ flexShrink: 1, minWidth: 0, maxWidth: '100%' }, boxStyle]}>
      <Text
        {...rest}
        style={[style, { textAlign: align }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minimumFontScale}
      />
    </View>
  );
}
