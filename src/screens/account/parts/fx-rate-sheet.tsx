import { FxRateSheet as RateSheet } from '@/components/fx-rate-sheet';

import { fxRateExampleOf } from '../../shared/fx-rate';

export interface AccountFxRateSheetProps {
  visible: boolean;
  code: string;
  rateText: string;
  onChangeRate: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
}

/** "Set FX rate", over the currency sheet, for a currency other than rupees. */
export function FxRateSheet({ code, ...sheet }: AccountFxRateSheetProps) {
  return <RateSheet {...sheet} code={code} placeholder={fxRateExampleOf(code)} testID="profile-fx-sheet" />;
}
