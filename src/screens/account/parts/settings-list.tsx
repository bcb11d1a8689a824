/*
 * Draws the settings rows from values the owner holds and reports presses and switch changes
 * through callbacks. Subtitles are worked out from those values on each render, so a row follows
 * its setting without state here. One row helper gives all of them the same look, ending in a
 * chevron or carrying a switch, and one switch helper keeps the colours equal.
 */
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Monitor from 'lucide-react-native/icons/monitor';
import PiggyBank from 'lucide-react-native/icons/piggy-bank';
import ScanSearch from 'lucide-react-native/icons/scan-search';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import type { Icon } from '@/components/icon';
import { ListRow, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import { currencySubtitle, notificationsSubtitleOf, privacySubtitleOf } from '../account-texts';
import { budgetSubtitleOf } from '../budget-input';

export interface SettingsListProps {
  /** The profile's display currency. */
  currency: string | null | undefined;
  /** The saved monthly budget in rupees, or null. */
  budget: number | null;
  /**
   * Feeds both the switch and the row's subtitle, so the two can't disagree.
   */
  notificationsEnabled: boolean;
  /**
   * Used only to make the privacy row's subtitle.
   */
  deviceId: string;
  smartScreening: boolean;
  onCurrency: () => void;
  onBudget: () => void;
  /**
   * A press on the row itself, apart from the switch; it carries no new value, so the owner
   * decides what it does.
   */
  onNotifications: () => void;
  /**
   * Gets the value the switch is moving to. The switch is controlled, so the owner must pass that
   * value back as notificationsEnabled for it to stay there.
   */
  onNotificationsChange: (enabled: boolean) => void;
  onPrivacy: () => void;
  /**
   * The screening row has no press handler, so its switch is the only way to change this setting.
   */
  onScreeningChange: (enabled: boolean) => void;
}

/** The settings rows: currency, budget, notifications, privacy, smart screening. */
export function SettingsList({
  currency,
  budget,
  notificationsEnabled,
  deviceId,
  smartScreening,
  onCurrency,
  onBudget,
  onNotifications,
  onNotificationsChange,
  onPrivacy,
  onScreeningChange,
}: SettingsListProps) {
  return (
    <>
      <Text preset="caps" style={styles.label}>
        Settings
      </Text>
      <View style={styles.rows}>
        <SettingRow
          icon={CreditCard}
          title="Default Currency"
          subtitle={currencySubtitle(currency)}
          chevron
          onPress={onCurrency}
          testID="profile-currency-row"
        />
        <SettingRow
          icon={PiggyBank}
          title="Monthly Budget"
          subtitle={budgetSubtitleOf(budget)}
          chevron
          onPress={onBudget}
          testID="profile-budget-row"
        />
        <SettingRow
          icon={Bell}
          title="Notifications"
          subtitle={notificationsSubtitleOf(notificationsEnabled)}
          onPress={onNotifications}
          testID="profile-notifications-row"
          control={
            <SettingSwitch
              value={notificationsEnabled}
              onValueChange={onNotificationsChange}
              accessibilityLabel="Notifications"
              testID="profile-notifications-switch"
            />
          }
        />
        <SettingRow
          icon={Monitor}
          title="Privacy & Security"
          subtitle={privacySubtitleOf(deviceId)}
          chevron
          onPress={onPrivacy}
          testID="profile-privacy-row"
        />
        <SettingRow
          icon={ScanSearch}
          title="Smart SMS screening"
          subtitle="Finds more debits, skips credits"
          testID="profile-screening-row"
          control={
            <SettingSwitch
              value={smartScreening}
              onValueChange={onScreeningChange}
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
  /**
   * The icon component, not a drawn element: the row sets its size and colour.
   */
  icon: Icon;
  title: string;
  subtitle: string;
  testID: string;
  onPress?: () => void;
  /**
   * Draws an arrow at the row's end; left out, the end stays empty.
   */
  chevron?: boolean;
  /**
   * Reaches ListRow through the spread props, as do the title, the subtitle and the press handler.
   */
  control?: ReactNode;
}

/**
 * The spread comes first, so the look, icon and end set here win over it. The subtitle's test id
 * is derived from the row's: "profile-budget-row" gives "profile-budget-row-subtitle".
 */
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

/**
 * The colours come after the spread, so a caller can't override them by passing its own.
 */
function SettingSwitch(props: ComponentProps<typeof Switch>) {
  return (
    <Switch {...props} trackColor={{ true: colors.accent, false: colors.grey }} thumbColor={colors.text} />
  );
}

/**
 * The hidden overflow keeps the first and last rows inside the box's rounded corners.
 */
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
