import LogOut from 'lucide-react-native/icons/log-out';
import Settings from 'lucide-react-native/icons/settings';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, IconButton, RefreshButton, Spinner, Text } from '@/components/ui';
import { colors, spacing, TAB_BAR_CLEARANCE } from '@/theme';

import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createAccountModel, type AccountModel } from './account-model';
import { BudgetSheet } from './parts/budget-sheet';
import { CurrencySheet } from './parts/currency-sheet';
import { EditProfileSheet } from './parts/edit-profile-sheet';
import { FxRateSheet } from './parts/fx-rate-sheet';
import { NoticeHubSheet } from './parts/notice-hub-sheet';
import { PhotoBlock } from './parts/photo-block';
import { SettingsList } from './parts/settings-list';

export function AccountScreen() {
  const navigation = useNavigation();
  const model = useViewModel(() =>
    createAccountModel({
      profile: services.profile,
      device: services.device,
      currency: services.currency,
      screening: services.screening,
      imagePicker: services.imagePicker,
      photos: services.photos,
      alerts: services.alerts,
      navigation,
    }),
  );
  return <AccountView model={model} />;
}

export function AccountView({ model }: { model: AccountModel }) {
  const state = useStoreState(model);

  useEffect(() => {
    void model.loadProfile();
  }, [model]);

  if (state.loading) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]} edges={['top']} role="main">
        <Spinner label="Loading your profile" size="large" color={colors.accent} testID="profile-loading" />
      </SafeAreaView>
    );
  }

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
              onPress={() => model.openSheet('editProfile')}
            >
              <Settings size={20} color={colors.text} />
            </IconButton>
          </View>
        </View>

        <PhotoBlock model={model} state={state} />
        <SettingsList model={model} state={state} />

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

      <EditProfileSheet model={model} state={state} />
      <CurrencySheet model={model} state={state} />
      <FxRateSheet model={model} state={state} />
      <NoticeHubSheet model={model} state={state} />
      <BudgetSheet model={model} state={state} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: TAB_BAR_CLEARANCE },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  reset: { marginTop: spacing.xl },
  version: { textAlign: 'center', marginTop: spacing.xl },
});
