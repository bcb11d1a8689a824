import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Banknote from 'lucide-react-native/icons/banknote';
import Briefcase from 'lucide-react-native/icons/briefcase';
import Camera from 'lucide-react-native/icons/camera';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import User from 'lucide-react-native/icons/user';
import { useEffect } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CurrencyOptions } from '@/components/currency-options';
import type { Icon } from '@/components/icon';
import { colors, radii, spacing } from '@/theme';
import { Spinner } from '@/components/ui';
import { Photo } from '@/components/photo';

import { ScreenTitle } from '../shared/screen-title';
import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import {
  createSetupModel,
  primaryButtonOf,
  type SetupModel,
  type SetupState,
  type SetupStep,
} from './setup-model';

const STEPS: Record<SetupStep, { title: string; icon: Icon; prompt: string }> = {
  1: { title: 'Identity', icon: Camera, prompt: 'Express your vibe' },
  2: { title: 'Profile', icon: User, prompt: 'What should we call you?' },
  3: { title: 'Profession', icon: Briefcase, prompt: "What's your profession?" },
  4: { title: 'Preference', icon: Banknote, prompt: 'Select your currency' },
};

const HEADER_SIDE = 44;

export function SetupScreen() {
  const navigation = useNavigation();
  const model = useViewModel(() =>
    createSetupModel({
      profile: services.profile,
      alerts: services.alerts,
      imagePicker: services.imagePicker,
      navigation,
    }),
  );
  return <SetupView model={model} />;
}

/** The wizard drawn from its model; separate from the wiring so tests can hand it a model. */
export function SetupView({ model }: { model: SetupModel }) {
  const state = useStoreState(model);
  const { step } = state;
  const { title, icon: TitleIcon, prompt } = STEPS[step];

  useEffect(() => {
    void model.checkStatus();
  }, [model]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} role="main">
      <ScreenTitle title="Setup" />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="setup-scroll"
        >
          <View style={styles.header}>
            {step > 1 ? (
              <Pressable
                role="button"
                accessibilityLabel="Back"
                testID="setup-back"
                hitSlop={8}
                onPress={model.handleBack}
                style={({ pressed }) => [styles.back, pressed && styles.pressed]}
              >
                <ArrowLeft size={22} color={colors.text} />
              </Pressable>
            ) : (
              <View style={styles.headerSide} />
            )}
            <ProgressDots step={step} />
            <View style={styles.headerSide} />
          </View>

          <View style={styles.titleBlock}>
            <View style={styles.titleIcon}>
              <TitleIcon size={36} color={colors.accent} />
            </View>
            <Text role="heading" style={styles.title} testID="setup-title">
              {title}
            </Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.prompt}>{prompt}</Text>
            <StepBody key={step} model={model} state={state} />
            <PrimaryButton model={model} state={state} />
          </View>

          <View style={styles.footer}>
            <ShieldCheck size={16} color={colors.textFaint} />
            <Text style={styles.footerText}>Setup is required only once per device</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function ProgressDots({ step }: { step: SetupStep }) {
  return (
    <View
      style={styles.dots}
      accessible
      role="progressbar"
      aria-label={`Step ${step} of 4`}
      aria-valuemin={1}
      aria-valuemax={4}
      aria-valuenow={step}
      testID="setup-progress"
    >
      {([1, 2, 3, 4] as const).map((dot) => (
        <View
          key={dot}
          testID={dot === step ? 'setup-dot-current' : `setup-dot-${dot}`}
          style={[styles.dot, dot === step && styles.dotCurrent]}
        />
      ))}
    </View>
  );
}

// Keyed by step, so each input mounts afresh and takes the focus every time its step shows.
function StepBody({ model, state }: { model: SetupModel; state: SetupState }) {
  const { form } = state;
  switch (state.step) {
    case 1:
      return (
        <View style={styles.photoBlock}>
          <Pressable
            role="button"
            accessibilityLabel="Profile photo"
            testID="setup-photo"
            onPress={() => void model.pickImage()}
            style={({ pressed }) => [styles.photo, pressed && styles.pressed]}
          >
            <Photo
              uri={form.avatar_url}
              style={styles.photoImage}
              testID="setup-photo-image"
              fallback={<Camera size={40} color={colors.textMuted} />}
            />
          </Pressable>
          <Text style={styles.caption}>Tap to upload a profile photo</Text>
        </View>
      );
    case 2:
      return (
        <TextInput
          autoFocus
          value={form.name}
          onChangeText={model.setName}
          placeholder="Your name"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Name"
          testID="setup-name-input"
          autoCapitalize="words"
          returnKeyType="next"
          onSubmitEditing={() => void model.handlePrimary()}
          style={styles.input}
        />
      );
    case 3:
      return (
        <View style={styles.inputRow}>
          <Briefcase size={20} color={colors.textMuted} />
          <TextInput
            autoFocus
            value={form.profession}
            onChangeText={model.setProfession}
            placeholder="e.g. Developer"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Profession"
            testID="setup-profession-input"
            returnKeyType="next"
            onSubmitEditing={() => void model.handlePrimary()}
            style={[styles.input, styles.inputInRow]}
          />
        </View>
      );
    case 4:
      return (
        <CurrencyOptions
          selected={form.currency}
          onSelect={model.setCurrency}
          testIDPrefix="setup-currency"
        />
      );
  }
}

function PrimaryButton({ model, state }: { model: SetupModel; state: SetupState }) {
  const { label, enabled, highlighted } = primaryButtonOf(state);
  const tint = highlighted ? colors.onAccent : colors.textFaint;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: state.saving }}
      aria-disabled={!enabled}
      disabled={!enabled}
      testID="setup-primary"
      onPress={() => void model.handlePrimary()}
      style={({ pressed }) => [
        styles.primary,
        highlighted ? styles.primaryHighlighted : styles.primaryGrey,
        pressed && styles.pressed,
      ]}
    >
      {state.saving ? (
        <Spinner label="Saving" color={tint} testID="setup-saving" />
      ) : (
        <>
          <Text style={[styles.primaryText, { color: tint }]}>{label}</Text>
          <ArrowRight size={20} color={tint} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: spacing.xl },
  pressed: { opacity: 0.75 },

  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerSide: { width: HEADER_SIDE, height: HEADER_SIDE },
  back: {
    width: HEADER_SIDE,
    height: HEADER_SIDE,
    borderRadius: HEADER_SIDE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dots: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.grey },
  dotCurrent: { width: 28, backgroundColor: colors.accent },

  titleBlock: { alignItems: 'center', marginTop: spacing.xxl, marginBottom: spacing.xl, gap: spacing.lg },
  titleIcon: {
    width: 80,
    height: 80,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },

  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.xl,
  },
  prompt: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    textAlign: 'center',
  },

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
  caption: { color: colors.textFaint, fontSize: 14 },

  input: {
    color: colors.text,
    fontSize: 18,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  inputInRow: { flex: 1 },

  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: 56,
    borderRadius: radii.md,
  },
  primaryHighlighted: { backgroundColor: colors.accent },
  primaryGrey: { backgroundColor: colors.greyDark },
  primaryText: { fontSize: 16, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },

  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: 'auto',
    paddingTop: spacing.xl,
  },
  footerText: { color: colors.textFaint, fontSize: 11, letterSpacing: 1, textTransform: 'uppercase' },
});
