import Bell from 'lucide-react-native/icons/bell';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '@/components/ui';

import type { Notice } from '@/lib/types';

import { colors, fontSizes, radii, spacing } from '@/theme';

export interface NoticeListProps {
  /**
   * Drawn in the order given. Ids have to be unique, because they serve as React keys and complete
   * the cards' test ids.
   */
  notices: readonly Notice[];
  /** Shown under a large bell while there are no notices. */
  emptyText: string;
  emptyTestID: string;
  /** Each card's test id is this prefix and the notice's id. */
  noticeTestIDPrefix: string;
}

/** A scrolling list of notice cards: title with the time at the right (in capitals), the text below. */
export function NoticeList({ notices, emptyText, emptyTestID, noticeTestIDPrefix }: NoticeListProps) {
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content}>
      {notices.length === 0 ? (
        <View style={styles.empty} testID={emptyTestID}>
          <Bell size={48} color={colors.textMuted} />
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : (
        notices.map((notice) => (
          <View key={notice.id} style={styles.notice} testID={`${noticeTestIDPrefix}${notice.id}`}>
            <View style={styles.head}>
              <Text preset="label" style={styles.title}>
                {notice.title}
              </Text>
              <Text preset="capsSmall">{notice.time}</Text>
            </View>
            <Text>{notice.desc}</Text>
          </View>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, marginVertical: spacing.lg },
  content: { gap: spacing.md, flexGrow: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xxl,
  },
  emptyText: { fontSize: fontSizes.xl, textAlign: 'center' },
  notice: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  title: { flexShrink: 1 },
});
