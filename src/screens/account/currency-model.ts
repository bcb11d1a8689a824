import { createFxRateModel, CURRENCY_SAVE_FAILED, type FxRateModel } from '../shared/fx-rate';
import { heldProfile, putProfileColumns } from '../shared/profile-query';
import type { QueryClient } from '../shared/server-state';
import type { Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface CurrencySheetState {
  open: boolean;
}

export interface CurrencyDeps {
  queries: QueryClient;
  profile: Pick<Services['profile'], 'updateProfile'>;
  currency: Pick<Services['currency'], 'getInrFxRate' | 'setInrFxRate'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
}

export interface CurrencyModel extends Store<CurrencySheetState> {
  /** The FX-rate sheet, which opens over this one for a currency other than rupees. */
  fxRate: FxRateModel;
  open(): void;
  /** Closing the sheet takes the FX-rate sheet on it along. */
  close(): void;
  /** Rupees are written at once; another currency first asks for its rate. */
  choose(code: string): Promise<void>;
}

/** The "Select Currency" sheet: the profile's display currency. */
export function createCurrencyModel({
  queries,
  profile: profiles,
  currency,
  alerts,
}: CurrencyDeps): CurrencyModel {
  const store = createStore<CurrencySheetState>({ open: false });

  const fxRate = createFxRateModel({
    currency,
    alerts,
    async takeCurrency(code) {
      const profile = heldProfile(queries);
      if (!profile) throw new Error(CURRENCY_SAVE_FAILED);
      await profiles.updateProfile(profile.id, { currency: code });
      putProfileColumns(queries, { currency: code });
      store.setState({ open: false });
    },
  });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    fxRate,
    open: () => store.setState({ open: true }),
    close() {
      fxRate.close();
      store.setState({ open: false });
    },
    // Without a loaded profile there is nothing to write the choice to.
    choose: async (code) => (heldProfile(queries) ? fxRate.choose(code) : undefined),
  };
}
