import type { ProfileModel, ProfileState } from '../profile-model';

/** What each part of the account screen is drawn from. */
export interface ProfilePartProps {
  model: ProfileModel;
  state: ProfileState;
}
