import { LinearGradient } from 'expo-linear-gradient';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import Bell from 'lucide-react-native/icons/bell';
import Ellipsis from 'lucide-react-native/icons/ellipsis';
import List from 'lucide-react-native/icons/list';
import Plus from 'lucide-react-native/icons/plus';
import Search from 'lucide-react-native/icons/search';
import Sparkles from 'lucide-react-native/icons/sparkles';
import User from 'lucide-react-native/icons/user';
import { useEffect } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Sheet, SheetHeader } from '@/components/ui';
import { CategoryIcon } from '@/components/category-icons';
import { IconButton } from '@/components/ui';
import { NoticeList } from '@/components/notice-list';
import { TextButton } from '@/components/ui';
import { colors, radii, spacing, TAB_BAR_CLEARANCE } from '@/theme';
import { Spinner } from '@/components/ui';
import { Photo } from '@/components/photo';
import type { RecentExpense } from '@/lib/expenses';

import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { formatRupees, formatSpent } from './amounts';
import {
  createDashboardModel,
  UNCATEGORIZED,
  type CategoryTotal,
  type DashboardModel,
  type DashboardState,
} from './dashboard-model';
import { ManualEntryDialog, SmsPasteDialog } from './manual-entry-dialog';

// The tab bar sits this far above the bottom inset (tabs-layout: bottom offset and bar height).
const TAB_BAR_TOP = 8 + 64;
const FAB_HEIGHT = 52;
const GRADIENT = ['#047857', '#064E3B'] as const;

export function DashboardScreen() {
  const navigation = useNavigation();
  const model = useViewModel(() =>
    createDashboardModel({
      profile: services.profile,
      expenses: services.expenses,
      sync: services.sync,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
      navigation,
    }),
  );
  return <DashboardView model={model} />;
}

/** The dashboard drawn from its model. */
export function DashboardView({ model }: { model: DashboardModel }) {
  const state = useStoreState(model);
  const insets = useSafeAreaInsets();
  const fabBottom = Math.max(insets.bottom, 12) + TAB_BAR_TOP + spacing.md;

  useEffect(() => {
    model.start();
  }, [model]);

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="dashboard-screen" role="main">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: TAB_BAR_CLEARANCE + FAB_HEIGHT + spacing.lg },
        ]}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void model.onRefresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
        testID="dashboard-scroll"
      >
        <Header model={model} state={state} />
        <MonthlyCard state={state} />
        <Categories model={model} state={state} />
        <RecentActivity model={model} state={state} />
      </ScrollView>

      <TextButton
        label="new expense"
        testID="dashboard-new-expense"
        onPress={model.openManualEntry}
        style={[styles.fab, { bottom: fabBottom }]}
        textStyle={styles.fabText}
        icon={<Plus size={20} color={colors.onAccent} strokeWidth={2.5} />}
      />

      <NoticesPanel model={model} state={state} />
      <ManualEntryDialog model={model} state={state} />
      <SmsPasteDialog model={model} state={state} />
    </SafeAreaView>
  );
}

interface PartProps {
  model: DashboardModel;
  state: DashboardState;
}

function Header({ model, state }: PartProps) {
  const hasNotices = state.notices.length > 0;
  return (
    <View style={styles.header}>
      <Pressable
        role="button"
        accessibilityLabel={`Welcome back, ${state.displayName || '—'}: open your account`}
        testID="dashboard-profile"
        onPress={model.openProfile}
        style={({ pressed }) => [styles.profile, pressed && styles.pressed]}
      >
        <Photo
          uri={state.photo}
          style={styles.avatar}
          testID="dashboard-photo"
          fallback={
            <View style={[styles.avatar, styles.avatarPlaceholder]} testID="dashboard-photo-placeholder">
              <User size={24} color={colors.textMuted} />
            </View>
          }
        />
        <View style={styles.greeting}>
          <Text style={styles.welcome}>Welcome back,</Text>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="dashboard-name">
              {state.displayName || '—'}
            </Text>
            {state.loadingProfile ? (
              <Spinner
                label="Loading your profile"
                color={colors.accent}
                testID="dashboard-profile-spinner"
              />
            ) : null}
          </View>
        </View>
      </Pressable>
      <View style={styles.headerButtons}>
        <IconButton
          accessibilityLabel="Sync SMS expenses"
          testID="dashboard-sparkles"
          onPress={model.handleSync}
          disabled={state.syncing}
        >
          <Sparkles size={20} color={colors.accent} />
        </IconButton>
        <IconButton
          accessibilityLabel="Search expenses"
          testID="dashboard-search"
          onPress={model.openHistory}
        >
          <Search size={20} color={colors.text} />
        </IconButton>
        <IconButton
          accessibilityLabel={hasNotices ? 'Notices, new' : 'Notices'}
          testID="dashboard-bell"
          onPress={model.openNotices}
        >
          <Bell size={20} color={colors.text} />
          {hasNotices ? <View style={styles.dot} testID="dashboard-bell-dot" /> : null}
        </IconButton>
      </View>
    </View>
  );
}

function MonthlyCard({ state }: { state: DashboardState }) {
  const amount = state.loadingTotal || state.monthTotal === null ? '₹—' : formatRupees(state.monthTotal);
  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.monthCard}
      testID="dashboard-month-card"
    >
      <View style={styles.monthTop}>
        <Text style={styles.monthCaption}>Monthly Spending</Text>
        <ArrowUpRight size={22} color={colors.text} />
      </View>
      <Text
        style={styles.monthAmount}
        testID="dashboard-month-total"
        accessibilityLabel={`Monthly spending ${amount}`}
      >
        {amount}
      </Text>
      <View style={styles.monthBottom}>
        <View style={styles.badge}>
          <View style={styles.badgeDot} />
          <Text style={styles.badgeText}>LIVE UPDATES</Text>
        </View>
        <Text style={styles.monthCaption}>Budget: ₹30,000</Text>
      </View>
    </LinearGradient>
  );
}

function SectionTitle({
  title,
  link,
  onPress,
  testID,
}: {
  title: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.sectionHead}>
      <Text role="heading" style={styles.sectionTitle}>
        {title}
      </Text>
      <TextButton label={link} testID={testID} hitSlop={8} onPress={onPress} textStyle={styles.link} />
    </View>
  );
}

const categoryLabel = (total: CategoryTotal): string => total.category_name || UNCATEGORIZED;

function Categories({ model, state }: PartProps) {
  const { categoryTotals } = state;
  let body;
  if (categoryTotals.length === 0 && state.loadingCategoryTotals) {
    body = [0, 1, 2, 3].map((i) => (
      <View key={i} style={[styles.categoryCard, styles.placeholder]} testID="dashboard-category-placeholder">
        <View style={styles.placeholderIcon} />
        <View style={styles.placeholderLine} />
        <View style={[styles.placeholderLine, styles.placeholderShort]} />
      </View>
    ));
  } else if (categoryTotals.length === 0) {
    body = (
      <View style={[styles.categoryCard, styles.emptyCategories]} testID="dashboard-categories-empty">
        <Text style={styles.emptyTitle}>No category insights yet.</Text>
        <Text style={styles.emptyText}>Add a few expenses and we’ll summarize them here.</Text>
      </View>
    );
  } else {
    body = categoryTotals.map((total, index) => {
      const label = categoryLabel(total);
      const amount = formatRupees(total.total);
      return (
        <Pressable
          key={`${total.category_id ?? ''}-${index}`}
          role="button"
          accessibilityLabel={`${label}, ${amount}`}
          testID={`dashboard-category-${index}`}
          onPress={() => model.openCategory(total)}
          style={({ pressed }) => [styles.categoryCard, pressed && styles.pressed]}
        >
          <View style={styles.categoryIcon}>
            <CategoryIcon name={total.category_name} fallback={Ellipsis} />
          </View>
          <Text style={styles.categoryName} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.categoryAmount} numberOfLines={1}>
            {amount}
          </Text>
        </Pressable>
      );
    });
  }
  return (
    <View style={styles.section}>
      <SectionTitle
        title="Categories"
        link="See all"
        onPress={model.openHistory}
        testID="dashboard-see-all"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        testID="dashboard-categories"
      >
        {body}
      </ScrollView>
    </View>
  );
}

function RecentActivity({ model, state }: PartProps) {
  const { recentExpenses } = state;
  return (
    <View style={styles.section}>
      <SectionTitle
        title="Recent Activity"
        link="View all"
        onPress={model.openHistory}
        testID="dashboard-view-all"
      />
      {recentExpenses.length === 0 ? (
        <View style={styles.emptyRecent} testID="dashboard-recent-empty">
          <List size={28} color={colors.textMuted} />
          <Text style={styles.emptyText}>
            {state.loadingRecent ? 'Loading recent activity…' : 'Your financial journey starts here'}
          </Text>
          <TextButton
            label="Add first expense"
            testID="dashboard-add-first"
            onPress={model.openManualEntry}
            style={styles.addFirst}
            textStyle={styles.addFirstText}
          />
        </View>
      ) : (
        <View style={styles.recentList}>
          {recentExpenses.map((expense, index) => (
            <RecentRow key={expense.id} model={model} expense={expense} index={index} />
          ))}
        </View>
      )}
    </View>
  );
}

function RecentRow({
  model,
  expense,
  index,
}: {
  model: DashboardModel;
  expense: RecentExpense;
  index: number;
}) {
  const categoryName = expense.categories?.name;
  const merchant = expense.merchant || 'General Expense';
  const detail = `${categoryName || 'Misc'} • ${model.formatDate(expense.date)}`;
  const amount = formatSpent(expense.amount);
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${merchant}, ${amount}, ${detail}`}
      testID={`dashboard-recent-${index}`}
      onPress={() => model.openExpense(expense)}
      style={({ pressed }) => [styles.recentRow, pressed && styles.pressed]}
    >
      <View style={styles.recentIcon}>
        <CategoryIcon name={categoryName} fallback={ArrowDownLeft} />
      </View>
      <View style={styles.recentText}>
        <Text style={styles.recentMerchant} numberOfLines={1} ellipsizeMode="tail">
          {merchant}
        </Text>
        <Text style={styles.recentDetail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <Text style={styles.recentAmount}>{amount}</Text>
    </Pressable>
  );
}

function NoticesPanel({ model, state }: PartProps) {
  return (
    <Sheet
      visible={state.noticesOpen}
      onRequestClose={model.closeNotices}
      height="75%"
      testID="dashboard-notices"
      accessibilityLabel="Notices"
    >
      <SheetHeader
        title="Notices"
        onClose={model.closeNotices}
        closeLabel="Close notices"
        closeTestID="dashboard-notices-close"
      />
      <NoticeList
        notices={state.notices}
        emptyText="No new notices"
        emptyTestID="dashboard-no-notices"
        noticeTestIDPrefix="dashboard-notice-"
      />
      <TextButton
        label="Clear All"
        testID="dashboard-notices-clear"
        onPress={model.clearNotifications}
        style={styles.clearAll}
        textStyle={styles.clearAllText}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.xl },
  pressed: { opacity: 0.75 },

  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexShrink: 1 },
  avatar: { width: 48, height: 48, borderRadius: radii.pill },
  avatarPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  greeting: { flexShrink: 1 },
  welcome: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { color: colors.text, fontSize: 20, fontWeight: '800', flexShrink: 1 },
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.danger,
  },

  monthCard: { borderRadius: radii.xl, padding: spacing.xl, gap: spacing.md },
  monthTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  monthCaption: { color: '#ECFDF5', fontSize: 14, fontWeight: '600' },
  monthAmount: { color: colors.text, fontSize: 40, fontWeight: '800' },
  monthBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#A7F3D0' },
  badgeText: { color: colors.text, fontSize: 11, fontWeight: '800', letterSpacing: 1 },

  section: { gap: spacing.md },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '800' },
  link: { color: colors.accent, fontSize: 14, fontWeight: '700' },

  strip: { gap: spacing.md, paddingRight: spacing.md },
  categoryCard: {
    width: 140,
    minHeight: 128,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  categoryIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  categoryName: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  categoryAmount: { color: colors.text, fontSize: 18, fontWeight: '800' },
  placeholder: { opacity: 0.5 },
  placeholderIcon: { width: 40, height: 40, borderRadius: radii.md, backgroundColor: colors.grey },
  placeholderLine: { height: 12, borderRadius: 6, backgroundColor: colors.grey, width: '80%' },
  placeholderShort: { width: '50%' },
  emptyCategories: { width: 280, justifyContent: 'center' },
  emptyTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },

  emptyRecent: {
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
  },
  addFirst: {
    backgroundColor: colors.accent,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  addFirstText: { color: colors.onAccent, fontWeight: '800' },
  recentList: { gap: spacing.sm },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  recentIcon: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
  },
  recentText: { flex: 1, gap: 2 },
  recentMerchant: { color: colors.text, fontSize: 16, fontWeight: '700' },
  recentDetail: { color: colors.textMuted, fontSize: 13 },
  recentAmount: { color: colors.text, fontSize: 16, fontWeight: '800' },

  fab: {
    position: 'absolute',
    alignSelf: 'center',
    height: FAB_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    shadowColor: colors.shadow,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  fabText: { color: colors.onAccent, fontSize: 16, fontWeight: '800' },

  clearAll: {
    height: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greyDark,
    borderWidth: 1,
    borderColor: colors.border,
  },
  clearAllText: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
