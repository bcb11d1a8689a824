/*
 * Lists the shared currency table as pressable rows and reports a press by the currency's code.
 * The choice belongs to the caller: a press only calls back, and the mark moves once the caller
 * passes the new code down as the selected one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CURRENCIES } from '@/lib/currency';

import { colors, radii, spacing } from '@/theme';

export interface CurrencyOptionsProps {
  /** The code drawn as chosen. */
  selected: string | null | undefined;
  /**
   * Runs on a press of the already chosen row too, so the caller should expect the same code
   * again.
   */
  onSelect: (code: string) => void;
  /** Test ids become `{prefix}-{CODE}`, and `{prefix}-selected` for the chosen one's mark. */
  testIDPrefix: string;
}

/** The four display currencies as a radio list: symbol badge, name, code. */
export function CurrencyOptions({ selected, onSelect, testIDPrefix }: CurrencyOptionsProps) {
  // One component serves several places because the prefix keeps test ids apart: with the prefix
  // "pick", the row for INR would be "pick-INR" and the dot in the chosen row "pick-selected".
  return (
    <View style={styles.list} role="radiogroup" accessibilityLabel="Currency">
      {CURRENCIES.map((currency) => {
        // An exact, case-sensitive match: null, undefined or a code outside the table leaves every
        // row unmarked.
        const isSelected = currency.code === selected;
        return (
          <Pressable
            key={currency.code}
            role="radio"
            aria-checked={isSelected}
            accessibilityLabel={currency.name}
            testID={`${testIDPrefix}-${currency.code}`}
            onPress={() => onSelect(currency.code)}
            style={[styles.option, isSelected && styles.optionSelected]}
          >
            <View style={[styles.badge, isSelected && styles.badgeSelected]}>
              <Text style={[styles.badgeText, isSelected && styles.badgeTextSelected]}>
                {currency.symbol}
              </Text>
            </View>
            <View style={styles.flex}>
              <Text style={[styles.name, isSelected && styles.nameSelected]}>{currency.name}</Text>
              <Text style={styles.code}>{currency.code}</Text>
            </View>
            {isSelected ? <View style={styles.selectedDot} testID={`${testIDPrefix}-selected`} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each round shape has a radius of half its side (40 and 20, 10 and 5), so the two must change
 * together. The flex style lets the name column take the spare width, which pushes the dot to the
 * row's far end.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  optionSelected: { borderColor: colors.accent, backgroundColor: colors.accentFaint },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greyDark,
  },
  badgeSelected: { backgroundColor: colors.accent },
  badgeText: { color: colors.textMuted, fontSize: 18, fontWeight: '700' },
  badgeTextSelected: { color: colors.onAccent },
  name: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  nameSelected: { color: colors.text },
  code: { color: colors.textFaint, fontSize: 12, marginTop: 2 },
  selectedDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
});
