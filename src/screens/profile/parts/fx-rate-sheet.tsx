/*
 * Draws the sheet that takes a conversion rate by hand. The typed text lives in the model's state:
 * each edit goes out through setRateText and comes back as rateText. Save passes no value, so the
 * handler has to find the rate and the currency in the model.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Field, Text } from '@/components/ui';
import { spacing } from '@/theme';

import { fxRateExampleOf } from '../profile-model';
import type { ProfilePartProps } from './profile-part-props';
import { ProfileSheetFrame } from './profile-sheet-frame';

/** "Set FX rate": asked when no rate could be fetched for the chosen currency. */
export function FxRateSheet({ model, state }: ProfilePartProps) {
  // Read from the pending selection, not from the profile. The rate counts units of this currency
  // per rupee: 0.012 for USD makes 500 INR worth 6 USD.
  const code = state.selectedCurrency;
  return (
    <ProfileSheetFrame
      model={model}
      state={state}
      sheet="fxRate"
      title="Set FX rate"
      testID="profile-fx-sheet"
    >
      <View style={styles.body}>
        <Text preset="section">1 INR = ? {code}</Text>
        <Field
          value={state.rateText}
          onChangeText={model.setRateText}
          placeholder={fxRateExampleOf(code)}
          keyboardType="decimal-pad"
          accessibilityLabel={`FX rate for 1 INR in ${code}`}
          testID="profile-fx-input"
        />
        <Button label="Save" testID="profile-fx-save" onPress={() => void model.handleSaveFxAndCurrency()} />
        <Text preset="caps" style={styles.note}>
          Note: amounts are stored in INR; this only changes display.
        </Text>
      </View>
    </ProfileSheetFrame>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  note: { fontSize: 11, fontWeight: '400', letterSpacing: 1 },
});
