import { isUsableRate, rateToText, readDecimal } from '@/lib/currency';
import { messageOf } from '@/lib/errors';

import type { Services } from './services';
import { createStore, type Store } from './store';

// What the FX-rate sheet asks and answers, wherever a display currency is chosen.

export const invalidRateMessage = (code: string): string =>
  `Enter a valid FX rate for 1 INR in ${code}.\nExample: 1 INR = 0.012 USD`;

/** The rate field's number: the trimmed text in decimal notation, empty as 0, anything else NaN. */
export function readRateField(text: string): number {
  return text.trim() === '' ? 0 : readDecimal(text);
}

/** The rate field's placeholder for a display currency. */
export const fxRateExampleOf = (code: string): string => `Example: ${code === 'USD' ? '0.012' : '0.01'}`;

export const CURRENCY_SAVE_FAILED = 'Failed to save currency settings';

export interface FxRateState {
  /** The sheet asking the rate is on show. */
  open: boolean;
  /** The currency the rate is asked for. */
  code: string;
  rateText: string;
}

export interface FxRateDeps {
  currency: Pick<Services['currency'], 'getInrFxRate' | 'setInrFxRate'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  /**
   * Makes a currency the one in use: rupees at once, another once its rate is stored. A failure is
   * shown and leaves the sheet as it is.
   */
  takeCurrency(code: string): Promise<void> | void;
}

export interface FxRateModel extends Store<FxRateState> {
  /** Rupees are taken at once; any other currency opens the sheet on its stored rate. */
  choose(code: string): Promise<void>;
  setRateText(text: string): void;
  /** "Save": stores the typed rate, then takes its currency and closes the sheet. */
  save(): Promise<void>;
  close(): void;
}

/** Choosing a display currency, and the rate it needs before it is taken. */
export function createFxRateModel({ currency, alerts, takeCurrency }: FxRateDeps): FxRateModel {
  const store = createStore<FxRateState>({ open: false, code: 'INR', rateText: '' });
  const patch = (next: Partial<FxRateState>) => store.setState((state) => ({ ...state, ...next }));
  // The choice whose stored rate is being read: an answer for any other one opens nothing.
  let awaiting: string | null = null;

  const fail = (error: unknown) => alerts.showAlert('Error', messageOf(error) || CURRENCY_SAVE_FAILED);

  async function take(code: string): Promise<boolean> {
    try {
      await takeCurrency(code);
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  }

  async function choose(code: string): Promise<void> {
    if (code === 'INR') {
      awaiting = null;
      await take(code);
      return;
    }
    awaiting = code;
    try {
      const rate = await currency.getInrFxRate(code);
      if (awaiting !== code) return;
      awaiting = null;
      store.setState({ open: true, code, rateText: rate === undefined ? '' : rateToText(rate) });
    } catch (error) {
      if (awaiting === code) awaiting = null;
      fail(error);
    }
  }

  async function save(): Promise<void> {
    const { open, code, rateText } = store.getState();
    if (!open) return;
    const rate = readRateField(rateText);
    if (!isUsableRate(rate)) {
      alerts.showAlert('Invalid rate', invalidRateMessage(code));
      return;
    }
    try {
      await currency.setInrFxRate(code, rate);
    } catch (error) {
      fail(error);
      return;
    }
    if (await take(code)) patch({ open: false });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    choose,
    setRateText: (rateText) => patch({ rateText }),
    save,
    close() {
      // A rate still being read no longer opens the sheet.
      awaiting = null;
      patch({ open: false });
    },
  };
}
