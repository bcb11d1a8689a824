import type { SetupModel, SetupState } from '../setup-model';

/** What each part of the wizard is drawn from. */
export interface SetupPartProps {
  model: SetupModel;
  state: SetupState;
}
