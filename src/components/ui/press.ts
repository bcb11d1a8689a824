import { StyleSheet, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

const styles = StyleSheet.create({ pressed: { opacity: 0.75 } });

/** The kit's pressed look: dimmed while a finger is down. */
export const pressedStyle = styles.pressed;

/** A Pressable's style: the given layers, dimmed while pressed. */
export function pressStyle(...layers: StyleProp<ViewStyle>[]) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    ...layers,
    pressed && pressedStyle,
  ];
}
