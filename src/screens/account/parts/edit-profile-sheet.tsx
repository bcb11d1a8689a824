import Check from 'lucide-react-native/icons/check';
import { Field } from '@/components/ui';

import { canSaveName } from '../account-model';
import type { AccountPartProps } from './account-part-props';
import { AccountSheetFrame } from './account-sheet-frame';

/** "Edit Profile": the display name and the profession. */
export function EditProfileSheet({ model, state }: AccountPartProps) {
  return (
    <AccountSheetFrame
      model={model}
      state={state}
      sheet="editProfile"
      title="Edit Profile"
      testID="profile-edit-sheet"
      action={{
        label: 'Save Changes',
        icon: Check,
        testID: 'profile-save-name',
        onPress: () => void model.handleUpdateName(),
        disabled: !canSaveName(state),
        busy: state.busy,
        busyTestID: 'profile-saving',
      }}
    >
      <Field
        label="Display Name"
        value={state.name}
        onChangeText={model.setName}
        placeholder="Enter your name"
        testID="profile-name-input"
        autoCapitalize="words"
      />
      <Field
        label="Profession"
        value={state.profession}
        onChangeText={model.setProfession}
        placeholder="Enter your profession"
        testID="profile-profession-input"
      />
    </AccountSheetFrame>
  );
}
