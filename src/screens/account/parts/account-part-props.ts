import type { AccountModel, AccountState } from '../account-model';

/** What each part of the account screen is drawn from. */
export interface AccountPartProps {
  model: AccountModel;
  state: AccountState;
}
