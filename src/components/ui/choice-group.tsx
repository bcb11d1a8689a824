import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing, type TextPreset } from '@/theme';

import { pressedStyle } from './press';
import { Text } from './text';

export interface Choice<V extends string> {
  value: V;
  /** The option's accessible name, and its text unless `renderOption` draws it. */
  label: string;
  testID: string;
}

/**
 * chips: a sideways-scrolling row of pills (categories); segments: a segmented pill (the sort);
 * cards: a column of bordered rows whose insides the caller draws (currencies).
 */
export type ChoiceGroupLook = 'chips' | 'segments' | 'cards';

export interface ChoiceGroupProps<V extends string, O extends Choice<V> = Choice<V>> {
  /** The group's accessible name. */
  label: string;
  options: readonly O[];
  /** The value drawn as chosen; none draws none. */
  selected: V | null | undefined;
  onSelect: (value: V) => void;
  look: ChoiceGroupLook;
  /** Draws an option's inside in place of its label. */
  renderOption?: (option: O, checked: boolean) => ReactNode;
  /**
   * 'automatic': the arrow keys move to an option and choose it, as a radio group does; 'manual':
   * they only move the focus, and Space or Enter chooses (for choices that act, such as opening a
   * sheet or writing the profile).
   */
  activation?: 'automatic' | 'manual';
  style?: StyleProp<ViewStyle>;
}

/** What a key does in a radio group: move by this many options, to an end, choose, or nothing. */
export function radioKeyOf(key: string): number | 'first' | 'last' | 'choose' | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return 1;
    case 'ArrowLeft':
    case 'ArrowUp':
      return -1;
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case ' ':
    case 'Spacebar':
      return 'choose';
    default:
      return null;
  }
}

interface KeyEvent {
  nativeEvent?: { key?: string };
  key?: string;
  preventDefault?: () => void;
}

interface Focusable {
  focus?: () => void;
}

/** One choice among a few, read out as a radio group whose options say which is checked. */
export function ChoiceGroup<V extends string, O extends Choice<V> = Choice<V>>({
  label,
  options,
  selected,
  onSelect,
  look,
  renderOption,
  activation = 'automatic',
  style,
}: ChoiceGroupProps<V, O>) {
  const refs = useRef<(Focusable | null)[]>([]);
  // One tab stop for the group (the checked option, else the first); the arrows move within it.
  const checkedIndex = options.findIndex((option) => option.value === selected);
  const tabStop = checkedIndex === -1 ? 0 : checkedIndex;

  const onKeyDown = (index: number, event: KeyEvent) => {
    const action = radioKeyOf(event.nativeEvent?.key ?? event.key ?? '');
    if (action === null || options.length === 0) return;
    event.preventDefault?.();
    if (action === 'choose') {
      onSelect(options[index]!.value);
      return;
    }
    const last = options.length - 1;
    const next =
      action === 'first' ? 0 : action === 'last' ? last : (index + action + options.length) % options.length;
    refs.current[next]?.focus?.();
    if (activation === 'automatic') onSelect(options[next]!.value);
  };

  const items = options.map((option, index) => {
    const checked = option.value === selected;
    const keyboard = {
      tabIndex: index === tabStop ? 0 : -1,
      onKeyDown: (event: KeyEvent) => onKeyDown(index, event),
    };
    return (
      <Pressable
        key={option.value}
        ref={(node) => {
          refs.current[index] = node as Focusable | null;
        }}
        role="radio"
        aria-checked={checked}
        accessibilityState={{ checked }}
        accessibilityLabel={option.label}
        testID={option.testID}
        {...(keyboard as object)}
        onPress={() => onSelect(option.value)}
        style={({ pressed }) => [
          optionStyles[look],
          checked && checkedStyles[look],
          pressed && pressedStyles[look],
        ]}
      >
        {renderOption ? (
          renderOption(option, checked)
        ) : (
          <Text preset={textPresetOf[look]} style={[textStyles[look], checked && styles.textChecked]}>
            {option.label}
          </Text>
        )}
      </Pressable>
    );
  });
  if (look === 'chips') {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        style={style}
        contentContainerStyle={styles.chips}
        role="radiogroup"
        accessibilityLabel={label}
      >
        {items}
      </ScrollView>
    );
  }
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[groupStyles[look], style]}>
      {items}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { gap: spacing.sm },
  textChecked: { color: colors.onAccent },
});

const groupStyles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 3,
  },
  cards: { gap: spacing.sm },
});

const optionStyles = StyleSheet.create({
  chips: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  segments: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radii.pill },
  cards: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
});

const checkedStyles = StyleSheet.create({
  chips: { backgroundColor: colors.accent, borderColor: colors.accent },
  segments: { backgroundColor: colors.accent },
  cards: { borderColor: colors.accent, backgroundColor: colors.accentFaint },
});

// Chips dim under the finger; the segments and cards mark the choice at once instead.
const pressedStyles = { chips: pressedStyle, segments: null, cards: null };

const textPresetOf: Record<ChoiceGroupLook, TextPreset> = {
  chips: 'caps',
  segments: 'capsSmall',
  cards: 'body',
};

const textStyles = StyleSheet.create({
  chips: { fontSize: fontSizes.md, letterSpacing: 0 },
  segments: {},
  cards: {},
});
