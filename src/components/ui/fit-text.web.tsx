import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { textPresets } from '@/theme';

import type { FitTextProps } from './fit-text';
import { Text } from './text';

export type { FitTextProps } from './fit-text';

const ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
// Browsers know no font fitting: the line is measured at its own width and scaled to its box.
const ONE_LINE = { whiteSpace: 'nowrap' } as TextStyle;

/** One line that shrinks its font to fit the width it is given, never wrapping or overflowing. */
export function FitText({
  minimumFontScale = 0.3,
  align = 'left',
  style,
  boxStyle,
  preset = 'body',
  ...rest
}: FitTextProps) {
  const flat: TextStyle = StyleSheet.flatten<TextStyle>([textPresets[preset], style]);
  const base = flat.fontSize ?? 14;
  // The line keeps its height as the font shrinks, so the card around it does not jump.
  const lineHeight = flat.lineHeight ?? Math.round(base * 1.25);
  const [scale, setScale] = useState(1);
  const box = useRef(0);
  const natural = useRef(0);
  const shown = useRef(1);

  const refit = useCallback(() => {
    if (!box.current || !natural.current) return;
    const next = Math.max(minimumFontScale, Math.min(1, box.current / natural.current));
    if (Math.abs(next - shown.current) < 0.005) return;
    shown.current = next;
    setScale(next);
  }, [minimumFontScale]);

  const onBox = (event: LayoutChangeEvent) => {
    box.current = event.nativeEvent.layout.width;
    refit();
  };
  const onLine = (event: LayoutChangeEvent) => {
    // The width the line would take at full size.
    natural.current = event.nativeEvent.layout.width / shown.current;
    refit();
  };

  return (
    <View style={[styles.box, { alignItems: ALIGN[align] }, boxStyle]} onLayout={onBox}>
      <Text
        {...rest}
        preset={preset}
        style={[style, ONE_LINE, styles.line, { fontSize: base * scale, lineHeight, textAlign: align }]}
        onLayout={onLine}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, minWidth: 0, maxWidth: '100%', overflow: 'hidden' },
  line: { flexShrink: 0 },
});
