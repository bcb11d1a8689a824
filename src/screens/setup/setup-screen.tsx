/*
 * Draws the setup wizard and connects it to its models. SetupScreen builds the setup and restore
 * models from the app's services and hands them to SetupView, which renders the wizard's current
 * step, the rate sheet and, when a restore model is given, the restore sheet. User input goes back
 * as calls on the models, and the state they publish redraws the view; the components here keep no
 * state of their own. Showing the view also starts the setup model's status check.
 */
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import { useEffect } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FxRateSheet } from '@/components/fx-rate-sheet';
import { Button, Card, Text, TextButton } from '@/components/ui';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { fxRateExampleOf } from '../shared/fx-rate';
import { ScreenTitle } from '../shared/screen-title';
import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { ProgressHeader } from './parts/progress-header';
import { RestoreSheet } from './parts/restore-sheet';
import { StepBody } from './parts/step-body';
import { StepTitle } from './parts/step-title';
import { createRestoreModel, type RestoreModel } from './restore-model';
import { createSetupModel, primaryButtonOf, SETUP_STEP_TEXTS, type SetupModel } from './setup-model';

export function SetupScreen() {
  const navigation = useNavigation();
  // Navigation goes in as a dependency because moving to another screen is the model's decision;
  // nothing in SetupView navigates.
  const model = useViewModel(() =>
    createSetupModel({
      queries: services.queries,
      profile: services.profile,
      alerts: services.alerts,
      imagePicker: services.imagePicker,
      photos: services.photos,
      currency: services.currency,
      background: services.background,
      navigation,
    }),
  );
  // Shares the query client, alerts and navigation with the setup model, but its state is
  // subscribed to separately, in RestoreSheetOf.
  const restore = useViewModel(() =>
    createRestoreModel({
      queries: services.queries,
      recovery: services.recovery,
      codeScanner: services.codeScanner,
      alerts: services.alerts,
      navigation,
    }),
  );
  return <SetupView model={model} restore={restore} />;
}

export interface SetupViewProps {
  /**
   * Must keep its identity between renders: a new object here runs the status check again.
   */
  model: SetupModel;
  /** "Restore from another phone" on the first step, and its sheet, are drawn when given their model. */
  restore?: RestoreModel;
}

/** The wizard drawn from its model; separate from the wiring so tests can hand it a model. */
export function SetupView({ model, restore }: SetupViewProps) {
  const state = useStoreState(model);
  // The rate sheet's open flag, currency and typed text live in a store of their own, so they need
  // a second subscription. Choosing "USD" with no stored rate, for example, opens the sheet with
  // an empty field and the placeholder "Example: 0.012", while "INR" is taken without opening it.
  const fx = useStoreState(model.fxRate);
  const { step, form } = state;
  // Label and enabled flag are derived from the same state as the step, so they cannot disagree
  // with what is drawn. The flag governs the button alone; the step body's submit calls
  // handlePrimary directly.
  const primary = primaryButtonOf(state);

  // Runs after the first render, so a step is already on show while the check is under way.
  useEffect(() => {
    void model.checkStatus();
  }, [model]);

  // Several model methods are passed as bare references, so they have to work without `this`. The
  // key on StepBody remounts it at each step, which keeps one step's local input state from
  // leaking into the next. Both sheets sit outside the scroll view and the keyboard-avoiding area.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} role="main">
      <ScreenTitle title="Setup" />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="setup-scroll"
        >
          <ProgressHeader step={step} onBack={model.handleBack} />
          <StepTitle step={step} />

          <Card style={styles.card}>
            <Text preset="caps" style={styles.prompt}>
              {SETUP_STEP_TEXTS[step].prompt}
            </Text>
            <StepBody
              key={step}
              step={step}
              form={form}
              onPickPhoto={() => void model.pickImage()}
              onChangeName={model.setName}
              onChangeProfession={model.setProfession}
              onSubmit={() => void model.handlePrimary()}
              onSelectCurrency={(code) => void model.fxRate.choose(code)}
            />
            <Button
              label={primary.label}
              iconAfter={ArrowRight}
              size="large"
              testID="setup-primary"
              onPress={() => void model.handlePrimary()}
              disabled={!primary.enabled}
              busy={state.saving}
              busyTestID="setup-saving"
            />
          </Card>
          {restore && step === 1 ? (
            <TextButton
              label="Restore from another phone"
              testID="setup-restore"
              onPress={restore.open}
              style={styles.restore}
            />
          ) : null}

          <View style={styles.footer}>
            <ShieldCheck size={16} color={colors.textFaint} />
            <Text preset="note" style={styles.footerText}>
              Setup is required only once per device
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <FxRateSheet
        visible={fx.open}
        code={fx.code}
        rateText={fx.rateText}
        placeholder={fxRateExampleOf(fx.code)}
        onChangeRate={model.fxRate.setRateText}
        onSave={() => void model.fxRate.save()}
        onClose={model.fxRate.close}
        testID="setup-fx-sheet"
      />
      {restore ? <RestoreSheetOf model={restore} /> : null}
    </SafeAreaView>
  );
}

/**
 * A component of its own because the restore model is optional and a hook may not be called
 * conditionally: SetupView renders this only when there is a model to subscribe to.
 */
function RestoreSheetOf({ model }: { model: RestoreModel }) {
  const state = useStoreState(model);
  return (
    <RestoreSheet
      visible={state.open}
      input={state.input}
      busy={state.busy}
      canScan={model.canScan}
      scanning={state.scanning}
      onChangeInput={model.setInput}
      onRestore={() => void model.restore()}
      onStartScan={() => void model.startScan()}
      onStopScan={model.stopScan}
      onScanned={model.takeScan}
      onClose={model.close}
    />
  );
}

/**
 * `content` grows to at least the height of the scroll view, which gives the footer's automatic
 * top margin free space to take up, pushing it to the bottom. When the content is taller than the
 * screen that margin shrinks to nothing, and the footer's top padding still keeps it apart from
 * what precedes it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  restore: { alignSelf: 'center', marginTop: spacing.xl, padding: spacing.sm },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: spacing.xl },
  card: { borderRadius: radii.xl, padding: spacing.xl, gap: spacing.xl },
  prompt: { fontSize: fontSizes.md, textAlign: 'center' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: 'auto',
    paddingTop: spacing.xl,
  },
  footerText: { color: colors.textFaint },
});
