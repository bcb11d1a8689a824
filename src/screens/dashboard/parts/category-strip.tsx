/*
 * Draws a titled row of category cards that scrolls sideways. The body is chosen first:
 * placeholders, one empty card or the real cards, and the same section and scroll view then wrap
 * whichever it is. Label and amount texts come from the summary-texts helpers, and presses go back
 * to the parent through callbacks. The component keeps no state of its own.
 */
import Ellipsis from 'lucide-react-native/icons/ellipsis';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CategoryIcon } from '@/components/category-icons';
import { FitText, pressStyle, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import type { DisplayMoney } from '@/lib/currency';

import { categoryAmountOf, categoryLabelOf, type CategoryTotal } from '../summary-texts';
import { SectionTitle } from './section-title';

/**
 * The totals and the loading flag are read together: loading only matters while the list is empty.
 */
export interface CategoryStripProps {
  /**
   * Drawn in the order given; a total's position also goes into its card's key and test ID.
   */
  categoryTotals: readonly CategoryTotal[];
  /** The month's totals are being read: placeholders stand in for the cards. */
  loading: boolean;
  /** The empty card's title and the line under it. */
  empty: { title: string; text: string | null };
  /** The display currency the amounts are shown in. */
  money?: DisplayMoney;
  /**
   * Gets the whole total rather than an id, since category_id may be missing.
   */
  onOpenCategory: (total: CategoryTotal) => void;
  /**
   * Called by the link in the section's title, which shows in all three cases.
   */
  onSeeAll: () => void;
}

/** The month's totals per category as a sideways strip of cards. */
export function CategoryStrip({
  categoryTotals,
  loading,
  empty,
  money,
  onOpenCategory,
  onSeeAll,
}: CategoryStripProps) {
  let body;
  // Asking for an empty list as well keeps cards already on screen during a reload; placeholders
  // show only when there is nothing to draw yet.
  if (categoryTotals.length === 0 && loading) {
    body = [0, 1, 2, 3].map((i) => (
      <View key={i} style={[styles.card, styles.placeholder]} testID="dashboard-category-placeholder">
        <View style={styles.placeholderIcon} />
        <View style={styles.placeholderLine} />
        <View style={[styles.placeholderLine, styles.placeholderShort]} />
      </View>
    ));
  } else if (categoryTotals.length === 0) {
    // Reached only when loading is over and there are no totals. The second line is left out when
    // its text is null or empty.
    body = (
      <View style={[styles.card, styles.empty]} testID="dashboard-categories-empty">
        <Text preset="label">{empty.title}</Text>
        {empty.text ? <Text style={styles.emptyText}>{empty.text}</Text> : null}
      </View>
    );
  } else {
    // The position in the key keeps totals without a category id apart: one at position 2 gets
    // "-2", one at position 5 gets "-5". A card that changes position therefore gets a new key and
    // is mounted again.
    body = categoryTotals.map((total, index) => {
      const label = categoryLabelOf(total);
      // Worked out once, so the amount read out by a screen reader is the same as the one on the
      // card.
      const amount = categoryAmountOf(total, money);
      return (
        <Pressable
          key={`${total.category_id ?? ''}-${index}`}
          role="button"
          accessibilityLabel={`${label}, ${amount}`}
          testID={`dashboard-category-${index}`}
          onPress={() => onOpenCategory(total)}
          style={pressStyle(styles.card)}
        >
          <View style={styles.icon}>
            <CategoryIcon name={total.category_name} fallback={Ellipsis} />
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {label}
          </Text>
          <FitText preset="amount" style={styles.amount}>
            {amount}
          </FitText>
        </Pressable>
      );
    });
  }
  // The title and the scroll view stay in place while the body changes from placeholders to cards.
  return (
    <View style={styles.section}>
      <SectionTitle title="Categories" link="See all" onPress={onSeeAll} testID="dashboard-see-all" />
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

/**
 * Placeholders and the empty card are laid over the card style, so they share its height and
 * border; the empty card widens it from 140 to 280.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  strip: { gap: spacing.md, paddingRight: spacing.md },
  card: {
    width: 140,
    minHeight: 128,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  name: { fontWeight: fontWeights.semibold },
  amount: { fontSize: fontSizes.h4 },
  placeholder: { opacity: 0.5 },
  placeholderIcon: { width: 40, height: 40, borderRadius: radii.md, backgroundColor: colors.grey },
  placeholderLine: { height: 12, borderRadius: 6, backgroundColor: colors.grey, width: '80%' },
  placeholderShort: { width: '50%' },
  empty: { width: 280, justifyContent: 'center' },
  emptyText: { textAlign: 'center' },
});
