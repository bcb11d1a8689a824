/*
 * Draws categories as a captioned, sideways-scrolling row in which the chip matching the given id
 * is filled. The component stores no selection: a press passes the category's id to the caller,
 * and the fill moves when a new selected id comes back.
 */
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '@/theme';

import { Text } from './text';

export interface CategoryChipsProps {
  /** The caption above the chips, which is also the group's accessible name. */
  label: string;
  /**
   * Chips are matched, keyed and reported by id; the name is only shown and read out, so two
   * categories may share one.
   */
  categories: readonly { id: string; name: string }[];
  /** The id drawn as chosen. */
  selectedId: string | null | undefined;
  /**
   * A press on the chosen chip calls this as well; nothing here clears the choice.
   */
  onSelect: (id: string) => void;
  /** Each chip's test id is `{prefix}-{id}`. */
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
}

/** The categories as one scrolling row of radio chips under a caption. */
export function CategoryChips({
  label,
  categories,
  selectedId,
  onSelect,
  testIDPrefix,
  style,
}: CategoryChipsProps) {
  // Taps persist so that a chip reacts to the first press while the keyboard is open, and the
  // keyboard stays up.
  return (
    <View style={style}>
      <Text preset="caps">{label}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.chips}
        role="radiogroup"
        accessibilityLabel={label}
      >
        {categories.map((category) => {
          // A null, undefined or unknown id leaves every chip unfilled.
          const chosen = category.id === selectedId;
          return (
            <Pressable
              key={category.id}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={category.name}
              testID={`${testIDPrefix}-${category.id}`}
              onPress={() => onSelect(category.id)}
              style={({ pressed }) => [styles.chip, chosen && styles.chipChosen, pressed && styles.pressed]}
            >
              <Text preset="caps" style={[styles.chipText, chosen && styles.chipTextChosen]}>
                {category.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The chosen chip recolours its border rather than dropping it, so its size stays the same when
 * the choice moves.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  chips: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 13, letterSpacing: 0 },
  chipTextChosen: { color: colors.onAccent },
});
