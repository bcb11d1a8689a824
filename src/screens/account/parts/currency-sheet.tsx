/*
 * Shows the currency options in an account sheet and hands the picked code to its owner. Picking
 * doesn't close the sheet here: it stays until the owner turns the visible flag off.
 */
import { CurrencyOptions } from '@/components/currency-options';

import { AccountSheetFrame } from './account-sheet-frame';

export interface CurrencySheetProps {
  visible: boolean;
  /** The profile's currency. */
  selected: string | null | undefined;
  onSelect: (code: string) => void;
  onClose: () => void;
}

/** "Select Currency": the four display currencies. */
export function CurrencySheet({ visible, selected, onSelect, onClose }: CurrencySheetProps) {
  return (
    <AccountSheetFrame
      visible={visible}
      onClose={onClose}
      title="Select Currency"
      testID="profile-currency-sheet"
    >
      <CurrencyOptions selected={selected} onSelect={onSelect} testIDPrefix="profile-currency" />
    </AccountSheetFrame>
  );
}
