/*
 * Draws the name and profession form from its props and reports each edit to the owner, which
 * keeps both texts. The save button takes its enabled state from the edit model's own rule, so the
 * sheet holds no second copy of it.
 */
import Check from 'lucide-react-native/icons/check';
import { Field } from '@/components/ui';

import { canSaveName } from '../edit-profile-model';
import { AccountSheetFrame } from './account-sheet-frame';

export interface EditProfileSheetProps {
  visible: boolean;
  name: string;
  profession: string;
  /** A name save or a photo change runs. */
  busy: boolean;
  onChangeName: (name: string) => void;
  onChangeProfession: (profession: string) => void;
  /**
   * Passes no values, so the owner must save the texts it last gave to this sheet.
   */
  onSave: () => void;
  onClose: () => void;
}

/** "Edit Profile": the display name and the profession. */
export function EditProfileSheet({
  visible,
  name,
  profession,
  busy,
  onChangeName,
  onChangeProfession,
  onSave,
  onClose,
}: EditProfileSheetProps) {
  return (
    <AccountSheetFrame
      visible={visible}
      onClose={onClose}
      title="Edit Profile"
      testID="profile-edit-sheet"
      action={{
        label: 'Save Changes',
        icon: Check,
        testID: 'profile-save-name',
        onPress: onSave,
        disabled: !canSaveName({ busy, name, profession }),
        busy,
        busyTestID: 'profile-saving',
      }}
    >
      <Field
        label="Display Name"
        value={name}
        onChangeText={onChangeName}
        placeholder="Enter your name"
        testID="profile-name-input"
        autoCapitalize="words"
      />
      <Field
        label="Profession"
        value={profession}
        onChangeText={onChangeProfession}
        placeholder="Enter your profession"
        testID="profile-profession-input"
      />
    </AccountSheetFrame>
  );
}
