import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Monitor from 'lucide-react-native/icons/monitor';
import PiggyBank from 'lucide-react-native/icons/piggy-bank';
import ScanSearch from 'lucide-react-native/icons/scan-search';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import type { Icon } from '@/components/icon';
import { budgetOf } from '@/lib/profile';
import { ListRow, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import { budgetSubtitleOf } from '../budget-input';
import { currencySubtitle, notificationsSubtitleOf, privacySubtitleOf } from '../account-model';
import type { AccountPartProps } from './account-part-props';

/** The settings rows: currency, budget, notifications, privacy, smart screening. */
export function SettingsList({ model, state }: AccountPartProps) {
  return (
    <>
      <Text preset="caps" style={styles.label}>
        Settings
      </Text>
      <View style={styles.rows}>
        <SettingRow
          icon={CreditCard}
          title="Default Currency"
          subtitle={currencySubtitle(state.profile?.currency)}
          chevron
          onPress={() => model.openSheet('currency')}
          testID="profile-currency-row"
        />
        <SettingRow
          icon={PiggyBank}
          title="Monthly Budget"
          subtitle={budgetSubtitleOf(budgetOf(state.profile))}
          chevron
          onPress={() => model.openSheet('budget')}
          testID="profile-budget-row"
        />
        <SettingRow
          icon={Bell}
          title="Notifications"
          subtitle={notificationsSubtitleOf(state.notificationsEnabled)}
          onPress={() => model.openSheet('noticeHub')}
          testID="profile-notifications-row"
          control={
            <SettingSwitch
              value={state.notificationsEnabled}
              onValueChange={model.setNotificationsEnabled}
              accessibilityLabel="Notifications"
              testID="profile-notifications-switch"
            />
          }
        />
        <SettingRow
          icon={Monitor}
          title="Privacy & Security"
          subtitle={privacySubtitleOf(state.deviceId)}
          chevron
          onPress={model.showDeviceInfo}
          testID="profile-privacy-row"
        />
        <SettingRow
          icon={ScanSearch}
          title="Smart SMS screening"
          subtitle="Finds more debits, skips credits"
          testID="profile-screening-row"
          control={
            <SettingSwitch
              value={state.smartScreening}
              onValueChange={(on) => void model.handleSmartScreening(on)}
              accessibilityLabel="Smart SMS screening"
              testID="profile-screening-switch"
            />
          }
        />
      </View>
    </>
  );
}

interface SettingRowProps {
  icon: Icon;
  title: string;
  subtitle: string;
  testID: string;
  onPress?: () => void;
  chevron?: boolean;
  control?: ReactNode;
}

function SettingRow({ icon: RowIcon, chevron, testID, ...row }: SettingRowProps) {
  return (
    <ListRow
      {...row}
      look="plain"
      icon={<RowIcon size={20} color={colors.accent} />}
      end={chevron ? <ChevronRight size={20} color={colors.textMuted} /> : undefined}
      testID={testID}
      subtitleTestID={`${testID}-subtitle`}
    />
  );
}

function SettingSwitch(props: ComponentProps<typeof Switch>) {
  return (
    <Switch {...props} trackColor={{ true: colors.accent, false: colors.grey }} thumbColor={colors.text} />
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing.sm },
  rows: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
});
