/*
 * Draws the input that belongs to one wizard step: a photo button, a name field, a profession
 * field or a currency list. Values come from `form` and changes leave through the callbacks, so
 * nothing is stored or checked here. The two text fields also pass the keyboard's submit on, while
 * the photo and currency steps have no such shortcut.
 */
import Briefcase from 'lucide-react-native/icons/briefcase';
import Camera from 'lucide-react-native/icons/camera';
import { Pressable, StyleSheet, View } from 'react-native';

import { CurrencyOptions } from '@/components/currency-options';
import { Photo } from '@/components/photo';
import { Field, pressStyle, Text } from '@/components/ui';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { SetupForm, SetupStep } from '../setup-model';

export interface StepBodyProps {
  step: SetupStep;
  form: SetupForm;
  onPickPhoto: () => void;
  onChangeName: (name: string) => void;
  onChangeProfession: (profession: string) => void;
  /** The keyboard's "next": the primary button's action. */
  onSubmit: () => void;
  onSelectCurrency: (code: string) => void;
}

/** The step's input. Keyed by step, so each input mounts afresh and takes the focus every time. */
export function StepBody({
  step,
  form,
  onPickPhoto,
  onChangeName,
  onChangeProfession,
  onSubmit,
  onSelectCurrency,
}: StepBodyProps) {
  // The cases cover the whole of `SetupStep`, which is why there is no default. A step added to
  // that union needs its case here, or the function returns undefined for it.
  switch (step) {
    // The photo is optional: the wizard's primary button is enabled on this step with `avatar_url`
    // still null, and then the camera icon and the upload caption are shown.
    case 1:
      return (
        <View style={styles.photoBlock}>
          <Pressable
            role="button"
            accessibilityLabel="Profile photo"
            testID="setup-photo"
            onPress={onPickPhoto}
            style={pressStyle(styles.photo)}
          >
            <Photo
              uri={form.avatar_url}
              style={styles.photoImage}
              testID="setup-photo-image"
              fallback={<Camera size={40} color={colors.textMuted} />}
            />
          </Pressable>
          <Text style={styles.caption}>
            {form.avatar_url ? 'Tap to change photo' : 'Tap to upload a profile photo'}
          </Text>
        </View>
      );
    // The field shows the text as typed, spaces included. The setup model trims when it tests for
    // blank and when it saves, so ' Asha ' stays here but is stored as 'Asha'.
    case 2:
      return (
        <Field
          autoFocus
          value={form.name}
          onChangeText={onChangeName}
          placeholder="Your name"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Name"
          testID="setup-name-input"
          autoCapitalize="words"
          returnKeyType="next"
          onSubmitEditing={onSubmit}
          inputStyle={styles.input}
        />
      );
    // `styles.flex` lets the field take the width that the icon and the gap leave over.
    case 3:
      return (
        <View style={styles.inputRow}>
          <Briefcase size={20} color={colors.textMuted} />
          <Field
            autoFocus
            value={form.profession}
            onChangeText={onChangeProfession}
            placeholder="e.g. Developer"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Profession"
            testID="setup-profession-input"
            returnKeyType="next"
            onSubmitEditing={onSubmit}
            style={styles.flex}
            inputStyle={styles.input}
          />
        </View>
      );
    // The mark follows the form, not the tap. In the setup model a currency other than rupees
    // reaches the form once its rate is saved, so after choosing USD the list can still mark INR.
    case 4:
      return (
        <CurrencyOptions selected={form.currency} onSelect={onSelectCurrency} testIDPrefix="setup-currency" />
      );
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  photoBlock: { alignItems: 'center', gap: spacing.md },
  photo: {
    width: 140,
    height: 140,
    borderRadius: radii.xl,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  photoImage: { width: '100%', height: '100%' },
  caption: { color: colors.textFaint },
  input: { fontSize: fontSizes.h4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
