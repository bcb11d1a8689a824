/*
 * Offers the display currencies in the shared sheet frame and hands the chosen code to the model
 * at once, with no separate save step.
 */
import { CurrencyOptions } from '@/components/currency-options';

import type { ProfilePartProps } from './profile-part-props';
import { ProfileSheetFrame } from './profile-sheet-frame';

/** "Select Currency": the four display currencies. */
export function CurrencySheet({ model, state }: ProfilePartProps) {
  // Without a profile `selected` is undefined, so no currency is passed as chosen.
  return (
    <ProfileSheetFrame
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
    </ProfileSheetFrame>
  );
}
