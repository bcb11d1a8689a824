import { CurrencyOptions } from '@/components/currency-options';

import type { AccountPartProps } from './account-part-props';
import { AccountSheetFrame } from './account-sheet-frame';

/** "Select Currency": the four display currencies. */
export function CurrencySheet({ model, state }: AccountPartProps) {
  return (
    <AccountSheetFrame
      model={model}
      state={state}
      sheet="currency"
      title="Select Currency"
      testID="profile-currency-sheet"
    >
      <CurrencyOptions
        selected={state.profile?.currency}
        onSelect={(code) => void model.handleUpdateCurrency(code)}
        testIDPrefix="profile-currency"
      />
    </AccountSheetFrame>
  );
}
