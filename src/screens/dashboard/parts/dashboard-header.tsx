/*
 * Draws the top row of the dashboard: photo and greeting as one pressable area, and a group of
 * icon buttons beside it. Everything shown comes from the props, and each press is passed straight
 * to a callback, so the parent decides what opens or runs. The loading, refreshing and syncing
 * flags are separate, and each affects only its own control.
 */
import Bell from 'lucide-react-native/icons/bell';
import Search from 'lucide-react-native/icons/search';
import Sparkles from 'lucide-react-native/icons/sparkles';
import User from 'lucide-react-native/icons/user';
import { Pressable, StyleSheet, View } from 'react-native';

import { Photo } from '@/components/photo';
import { IconButton, pressStyle, RefreshButton, Spinner, Text } from '@/components/ui';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The three busy flags are independent: a running sync does not stop a refresh, a search or
 * opening the account.
 */
export interface DashboardHeaderProps {
  /**
   * May be empty; a dash is then shown in its place.
   */
  displayName: string;
  /**
   * Handed to the photo component together with a person icon as the fallback.
   */
  photo: string | null;
  /**
   * Adds a spinner beside the name; the name, or its dash, stays visible and the area can still be
   * pressed.
   */
  loadingProfile: boolean;
  /**
   * Passed on to the refresh button only.
   */
  refreshing: boolean;
  /**
   * Disables the sync button while true, so a second press cannot start another sync from here.
   */
  syncing: boolean;
  /** The bell's dot. */
  hasNotices: boolean;
  /**
   * Called from the photo and the greeting alike, as both lie in one pressable.
   */
  onOpenProfile: () => void;
  onRefresh: () => void;
  onSync: () => void;
  onSearch: () => void;
  /**
   * Opening does not remove the dot here; the dot goes when hasNotices turns false.
   */
  onOpenNotices: () => void;
}

/** The greeting with the photo (opens the account), and the sync, search and notices buttons. */
export function DashboardHeader(props: DashboardHeaderProps) {
  // The callbacks stay on props, and displayName is read apart because it needs a fallback.
  const { photo, loadingProfile, refreshing, syncing, hasNotices } = props;
  // Uses || rather than ??, so an empty name becomes a dash too. The same value goes into the
  // spoken label, which then reads "Welcome back, —: open your account".
  const name = props.displayName || '—';
  // The bell's spoken label changes along with its dot, since the dot alone says nothing to a
  // screen reader.
  return (
    <View style={styles.header}>
      <Pressable
        role="button"
        accessibilityLabel={`Welcome back, ${name}: open your account`}
        testID="dashboard-profile"
        onPress={props.onOpenProfile}
        style={pressStyle(styles.profile)}
      >
        <Photo
          uri={photo}
          style={styles.avatar}
          testID="dashboard-photo"
          fallback={
            <View style={[styles.avatar, styles.avatarPlaceholder]} testID="dashboard-photo-placeholder">
              <User size={24} color={colors.textMuted} />
            </View>
          }
        />
        <View style={styles.greeting}>
          <Text preset="caps">Welcome back,</Text>
          <View style={styles.nameRow}>
            <Text preset="title" style={styles.name} numberOfLines={1} testID="dashboard-name">
              {name}
            </Text>
            {loadingProfile ? (
              <Spinner
                label="Loading your profile"
                color={colors.accent}
                testID="dashboard-profile-spinner"
              />
            ) : null}
          </View>
        </View>
      </Pressable>
      <View style={styles.buttons}>
        <RefreshButton refreshing={refreshing} onRefresh={props.onRefresh} testID="dashboard-refresh" />
        <IconButton
          accessibilityLabel="Sync SMS expenses"
          testID="dashboard-sparkles"
          onPress={props.onSync}
          disabled={syncing}
        >
          <Sparkles size={20} color={colors.accent} />
        </IconButton>
        <IconButton accessibilityLabel="Search expenses" testID="dashboard-search" onPress={props.onSearch}>
          <Search size={20} color={colors.text} />
        </IconButton>
        <IconButton
          accessibilityLabel={hasNotices ? 'Notices, new' : 'Notices'}
          testID="dashboard-bell"
          onPress={props.onOpenNotices}
        >
          <Bell size={20} color={colors.text} />
          {hasNotices ? <View style={styles.dot} testID="dashboard-bell-dot" /> : null}
        </IconButton>
      </View>
    </View>
  );
}

/**
 * The profile area may shrink, but not below 176, which is what makes the buttons wrap on a narrow
 * row. Their automatic start margin keeps them at the end of the row, also on a line of their own.
 * The name shrinks inside the greeting and is cut to one line, leaving room for the spinner.
 */
const styles = StyleSheet.create({
  // Where the greeting and the buttons do not fit side by side (the browser's extra Refresh on a
  // narrow phone), the buttons go on a line of their own rather than squeezing the greeting.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexShrink: 1, minWidth: 176 },
  avatar: { width: 48, height: 48, borderRadius: radii.pill },
  avatarPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  greeting: { flexShrink: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { fontSize: fontSizes.h3, flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginStart: 'auto' },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.danger,
  },
});
