/*
 * Draws the account tab: the settings list, the reset button and the sheets that open over them.
 * AccountScreen builds two models from the shared services and passes them to AccountView, which
 * keeps no state of its own. A press calls a method of a model, the model changes its store, and
 * useStoreState brings the change back into the next render. Both models work on the same query
 * cache, so a sign-out of the other phones also clears what the account model reads from it.
 */
import LogOut from 'lucide-react-native/icons/log-out';
import Settings from 'lucide-react-native/icons/settings';
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, IconButton, RefreshButton, Spinner, Text } from '@/components/ui';
import { budgetOf } from '@/lib/profile';
import { colors, spacing, TAB_BAR_CLEARANCE } from '@/theme';

import { useNavigation } from '../shared/navigation';
import { singleRouteValue } from '../shared/paths';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createAccountModel, type AccountModel } from './account-model';
import { createMovePhoneModel, type MovePhoneModel } from './move-phone-model';
import { BudgetSheet } from './parts/budget-sheet';
import { CurrencySheet } from './parts/currency-sheet';
import { EditProfileSheet } from './parts/edit-profile-sheet';
import { FxRateSheet } from './parts/fx-rate-sheet';
import { MovePhoneRow } from './parts/move-phone-row';
import { MovePhoneSheet } from './parts/move-phone-sheet';
import { NoticeHubSheet } from './parts/notice-hub-sheet';
import { PhotoBlock } from './parts/photo-block';
import { SettingsList } from './parts/settings-list';

export function AccountScreen() {
  const navigation = useNavigation();
  const model = useViewModel(() =>
    createAccountModel({
      queries: services.queries,
      profile: services.profile,
      device: services.device,
      currency: services.currency,
      screening: services.screening,
      background: services.background,
      imagePicker: services.imagePicker,
      photos: services.photos,
      alerts: services.alerts,
      navigation,
      notices: services.notices,
      expenses: services.expenses,
      clock: services.clock,
    }),
  );
  // "Set a monthly budget" on the dashboard opens the budget sheet here.
  const { open, at } = useLocalSearchParams<{ open?: string | string[]; at?: string | string[] }>();
  // Runs on mount and again when either route value changes. Because `at` is a dependency, a link
  // that repeats the same `open` with a different `at` still reaches the model; with `open` alone
  // the second visit would change nothing and the effect would not run. A route value may arrive
  // as an array, so both go through singleRouteValue first.
  useEffect(() => {
    model.openFromRoute(singleRouteValue(open), singleRouteValue(at));
  }, [model, open, at]);
  // The cache must be the app's own one here. Without `queries` the model would create a private
  // cache, and forgetting the server state after a sign-out would leave the rows read under the
  // old id on screen. No `log` is given, so its errors go to the console.
  const movePhone = useViewModel(() =>
    createMovePhoneModel({
      queries: services.queries,
      profile: services.profile,
      recovery: services.recovery,
      clipboard: services.clipboard,
      alerts: services.alerts,
      navigation,
      // A sign-out of the other phones gives this phone a new device id, and the settings list
      // shows `deviceId` from the account model. Reading it again replaces the old id; the
      // move-phone model calls this only after the cache was cleared.
      onIdentityChanged: () => void model.readDeviceId(),
    }),
  );
  return <AccountView model={model} movePhone={movePhone} />;
}

/**
 * The models come in as props, so the view can be drawn without the route or the shared services.
 */
export interface AccountViewProps {
  model: AccountModel;
  /** The "Move to a New Phone" row and sheet are drawn when given their model. */
  movePhone?: MovePhoneModel;
}

export function AccountView({ model, movePhone }: AccountViewProps) {
  // The sheets' models are stores of their own, so each needs its own subscription. These hooks
  // have to stay above the early return for loading, since React requires the same hooks in the
  // same order on each render.
  const state = useStoreState(model);
  const edit = useStoreState(model.editProfile);
  const currency = useStoreState(model.currency);
  const fx = useStoreState(model.fxRate);
  const budget = useStoreState(model.budget);
  // Only `open` is taken from this state. The list itself comes from noticeHub.shown(), called
  // while rendering, so it is as recent as the last render.
  const hub = useStoreState(model.noticeHub);
  const notifications = useStoreState(model.notifications);
  // Can be missing even when loading has ended, which is why the code below uses `profile?.` or
  // passes it to budgetOf.
  const { profile } = state;

  // React runs a child's effects before its parent's, so on mount this load has been started,
  // though not finished, when AccountScreen calls openFromRoute. The returned `stop` is the
  // cleanup, run on unmount or when another model is passed. It is handed over unbound and so
  // cannot rely on `this`.
  useEffect(() => {
    void model.loadProfile();
    return model.stop;
  }, [model]);

  // No sheet is mounted during loading. One that was opened in the meantime, for example from the
  // route, appears afterwards because its `open` flag is kept in the model's store.
  if (state.loading) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]} edges={['top']} role="main">
        <Spinner label="Loading your profile" size="large" color={colors.accent} testID="profile-loading" />
      </SafeAreaView>
    );
  }

  // Synchronous model methods are passed as they are, while asynchronous ones are wrapped with
  // `void` because the handlers don't wait for them. The FX-rate sheet works on top of the
  // currency sheet: choosing USD asks for a rate first, and the currency sheet closes once the
  // currency is written. `hasBudget` looks at the profile's budget, not at the field, so typing
  // 2500 with none saved leaves it false.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="profile-screen" role="main">
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <View style={styles.header}>
          <Text role="heading" preset="title">
            Account
          </Text>
          <View style={styles.headerButtons}>
            <RefreshButton
              refreshing={state.refreshing}
              onRefresh={() => void model.onRefresh()}
              testID="profile-refresh"
            />
            <IconButton
              accessibilityLabel="Edit profile"
              testID="profile-edit"
              onPress={model.editProfile.open}
            >
              <Settings size={20} color={colors.text} />
            </IconButton>
          </View>
        </View>

        <PhotoBlock profile={profile} onPick={() => void model.handleImagePick()} />
        <SettingsList
          currency={profile?.currency}
          budget={budgetOf(profile)}
          notificationsEnabled={notifications.enabled}
          deviceId={state.deviceId}
          smartScreening={state.smartScreening}
          onCurrency={model.currency.open}
          onBudget={model.budget.open}
          onNotifications={model.noticeHub.open}
          onNotificationsChange={(on) => void model.notifications.setEnabled(on)}
          onPrivacy={model.showDeviceInfo}
          onScreeningChange={(on) => void model.handleSmartScreening(on)}
        />
        {movePhone ? <MovePhoneRow onPress={movePhone.open} /> : null}

        <Button
          variant="danger"
          label="Reset"
          size="large"
          icon={LogOut}
          testID="profile-reset"
          onPress={model.handleWipeData}
          style={styles.reset}
        />
        <Text preset="note" style={styles.version}>
          Kovaro v1.0.0 • Verified Profile
        </Text>
      </ScrollView>

      <EditProfileSheet
        visible={edit.open}
        name={edit.name}
        profession={edit.profession}
        busy={edit.busy}
        onChangeName={model.editProfile.setName}
        onChangeProfession={model.editProfile.setProfession}
        onSave={() => void model.editProfile.save()}
        onClose={model.editProfile.close}
      />
      <CurrencySheet
        visible={currency.open}
        selected={profile?.currency}
        onSelect={(code) => void model.currency.choose(code)}
        onClose={model.currency.close}
      />
      <FxRateSheet
        visible={fx.open}
        code={fx.code}
        rateText={fx.rateText}
        onChangeRate={model.fxRate.setRateText}
        onSave={() => void model.fxRate.save()}
        onClose={model.fxRate.close}
      />
      <NoticeHubSheet
        visible={hub.open}
        notices={model.noticeHub.shown()}
        onClear={model.noticeHub.clear}
        onClose={model.noticeHub.close}
      />
      <BudgetSheet
        visible={budget.open}
        text={budget.text}
        saving={budget.saving}
        hasBudget={budgetOf(profile) !== null}
        onChangeText={model.budget.setText}
        onSave={() => void model.budget.save()}
        onRemove={() => void model.budget.remove()}
        onClose={model.budget.close}
      />
      {movePhone ? <MovePhoneSheetOf model={movePhone} /> : null}
    </SafeAreaView>
  );
}

/**
 * A component of its own because `movePhone` is optional and a hook can't be called conditionally:
 * the subscription exists only while there is a model. `code` is passed in its stored form,
 * without the dashes.
 */
function MovePhoneSheetOf({ model }: { model: MovePhoneModel }) {
  const state = useStoreState(model);
  return (
    <MovePhoneSheet
      visible={state.open}
      code={state.code}
      loading={state.loading}
      error={state.error}
      signingOut={state.signingOut}
      copied={state.copied}
      renewed={state.renewed}
      onCopy={() => void model.copy()}
      onRetry={() => void model.retry()}
      onSignOutOthers={model.signOutOthers}
      onClose={model.close}
    />
  );
}

/**
 * `centred` is only added to `screen` for the loading state. The bottom padding lets the version
 * line scroll clear of the tab bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: TAB_BAR_CLEARANCE },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  reset: { marginTop: spacing.xl },
  version: { textAlign: 'center', marginTop: spacing.xl },
});
