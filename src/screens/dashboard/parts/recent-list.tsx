/*
 * Draws the latest expenses as rows under a titled link, or a card with a button for adding the
 * first one when there are none. Each row gets its texts from the summary-texts helper, which is
 * given the date formatter and the display currency. No order or limit is applied here, so the
 * list must arrive already sorted and cut to length.
 */
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import List from 'lucide-react-native/icons/list';
import { StyleSheet, View } from 'react-native';

import { CategoryIcon } from '@/components/category-icons';
import { Card, EmptyState, FitText, ListRow, TextButton } from '@/components/ui';
import type { DisplayMoney } from '@/lib/currency';
import type { RecentExpense } from '@/lib/expenses';
import { colors, radii, spacing } from '@/theme';

import { recentRowTextsOf } from '../summary-texts';
import { SectionTitle } from './section-title';

/**
 * Formatter and currency are passed through to the rows, so the list itself formats nothing.
 */
export interface RecentListProps {
  recentExpenses: readonly RecentExpense[];
  /** The empty card's text. */
  emptyText: string;
  /**
   * Passed in by the parent and handed to the text helper with each expense.
   */
  formatDate: (timestamp: string) => string;
  /** The display currency the amounts are shown in. */
  money?: DisplayMoney;
  /**
   * Gets the whole expense of the pressed row, not just its id.
   */
  onOpenExpense: (expense: RecentExpense) => void;
  onViewAll: () => void;
  /**
   * Reachable only from the empty card.
   */
  onAddFirst: () => void;
}

/** The latest expenses, or an invitation to add the first. */
export function RecentList({ recentExpenses, emptyText, formatDate, money, ...on }: RecentListProps) {
  // The callbacks were gathered into "on" by the rest pattern, so a new prop not named in that
  // pattern ends up there too. Rows are keyed by expense id, which must be unique in the list; a
  // row therefore keeps its identity when a newer expense moves it down.
  return (
    <View style={styles.section}>
      <SectionTitle
        title="Recent Activity"
        link="View all"
        onPress={on.onViewAll}
        testID="dashboard-view-all"
      />
      {recentExpenses.length === 0 ? (
        <Card style={styles.emptyCard}>
          <EmptyState
            icon={<List size={28} color={colors.textMuted} />}
            text={emptyText}
            testID="dashboard-recent-empty"
            style={styles.empty}
          >
            <TextButton
              label="Add first expense"
              testID="dashboard-add-first"
              onPress={on.onAddFirst}
              variant="filled"
              style={styles.addFirst}
            />
          </EmptyState>
        </Card>
      ) : (
        <View style={styles.list}>
          {recentExpenses.map((expense, index) => (
            <RecentRow
              key={expense.id}
              expense={expense}
              index={index}
              formatDate={formatDate}
              money={money}
              onPress={() => on.onOpenExpense(expense)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One expense as a list row, kept apart from the list so that the texts are worked out per row.
 */
function RecentRow({
  expense,
  index,
  formatDate,
  money,
  onPress,
}: {
  expense: RecentExpense;
  /**
   * Used only for the test ID, so it names the place in the list and not the expense.
   */
  index: number;
  formatDate: (timestamp: string) => string;
  money?: DisplayMoney;
  /**
   * Already bound to this row's expense by the list, hence no argument.
   */
  onPress: () => void;
}) {
  // All four texts come from one call, so the row does not deal with missing fields or currencies
  // itself.
  const { merchant, categoryName, detail, amount } = recentRowTextsOf(expense, formatDate, money);
  // The category name picks the icon, with an arrow as the fallback.
  return (
    <ListRow
      icon={<CategoryIcon name={categoryName} fallback={ArrowDownLeft} />}
      iconTone="raised"
      title={merchant}
      subtitle={detail}
      end={
        <FitText preset="amount" align="right" boxStyle={styles.amount}>
          {amount}
        </FitText>
      }
      testID={`dashboard-recent-${index}`}
      onPress={onPress}
      style={styles.row}
    />
  );
}

/**
 * The empty state drops its own vertical padding because the card around it already has some.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  list: { gap: spacing.sm },
  row: { borderRadius: radii.lg },
  // The merchant keeps at least half of the row; a long amount shrinks instead.
  amount: { maxWidth: '45%' },
  emptyCard: { padding: spacing.xl },
  empty: { paddingVertical: 0 },
  addFirst: { paddingVertical: spacing.md },
});
