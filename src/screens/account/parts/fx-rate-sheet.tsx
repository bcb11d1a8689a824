import { FxRateSheet as RateSheet } from '@/components/fx-rate-sheet';

import { fxRateExampleOf } from '../account-model';
import type { AccountPartProps } from './account-part-props';

/** "Set FX rate", over the currency sheet, for a currency other than rupees. */
export function FxRateSheet({ model, state }: AccountPartProps) {
  return (
    <RateSheet
      visible={state.sheets.fxRate}
      code={state.selectedCurrency}
      rateText={state.rateText}
      placeholder={fxRateExampleOf(state.selectedCurrency)}
      onChangeRate={model.setRateText}
      onSave={() => void model.handleSaveFxAndCurrency()}
      onClose={() => model.closeSheet('fxRate')}
      testID="profile-fx-sheet"
    />
  );
}
