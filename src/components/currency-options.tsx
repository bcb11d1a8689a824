import { StyleSheet, View } from 'react-native';

import { ChoiceGroup, Text } from '@/components/ui';
import { CURRENCIES } from '@/lib/currency';

import { colors, fontSizes, fontWeights } from '@/theme';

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
  return (
    <ChoiceGroup
      look="cards"
      label="Currency"
      options={CURRENCIES.map((currency) => ({
        ...currency,
        value: currency.code,
        label: currency.name,
        testID: `${testIDPrefix}-${currency.code}`,
      }))}
      selected={selected}
      onSelect={onSelect}
      // Choosing a currency writes the profile or opens its rate: the arrows only move the focus.
      activation="manual"
      renderOption={(currency, isSelected) => (
        <>
          <View style={[styles.badge, isSelected && styles.badgeSelected]}>
            <Text style={[styles.badgeText, isSelected && styles.badgeTextSelected]}>{currency.symbol}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={[styles.name, isSelected && styles.nameSelected]}>{currency.name}</Text>
            <Text style={styles.code}>{currency.code}</Text>
          </View>
          {isSelected ? <View style={styles.selectedDot} testID={`${testIDPrefix}-selected`} /> : null}
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greyDark,
  },
  badgeSelected: { backgroundColor: colors.accent },
  badgeText: { color: colors.textMuted, fontSize: fontSizes.h4, fontWeight: fontWeights.bold },
  badgeTextSelected: { color: colors.onAccent },
  name: { color: colors.textMuted, fontSize: fontSizes.xl, fontWeight: fontWeights.semibold },
  nameSelected: { color: colors.text },
  code: { color: colors.textFaint, fontSize: fontSizes.sm, marginTop: 2 },
  selectedDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
});
