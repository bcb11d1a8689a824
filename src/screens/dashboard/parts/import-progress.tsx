/*
 * Shows a running import as a line of text above a progress bar, and draws nothing when there is
 * no progress or no text for it. The text comes from the import model and serves both as the
 * visible line and as the bar's spoken value, so the two agree.
 */
import { StyleSheet, View } from 'react-native';

import { Card, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { importProgressTextOf, type ImportProgress as Progress } from '../import-model';

/** While an import sends messages to the model: how many it has answered, as a bar and a line. */
export function ImportProgress({ progress }: { progress: Progress | null }) {
  // Runs before the null check, so the helper is also called with null progress.
  const text = importProgressTextOf({ importProgress: progress });
  // Past this line progress is set and text is a string.
  if (!progress || text === null) return null;
  // A total of 0 gives an empty bar instead of a division by zero. With 7 of 12 answered the share
  // is 0.583, which is rounded to a width of 58%.
  const share = progress.total > 0 ? progress.answered / progress.total : 0;
  return (
    <Card testID="dashboard-import-progress" style={styles.card}>
      <Text style={styles.text} testID="dashboard-import-text">
        {text}
      </Text>
      <View
        style={styles.track}
        accessible
        role="progressbar"
        aria-label="Import progress"
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.answered}
        aria-valuetext={text}
        testID="dashboard-import-bar"
      >
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
    </Card>
  );
}

/**
 * The hidden overflow keeps the fill inside the track's rounded ends.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  text: { color: colors.text, fontSize: fontSizes.base, fontWeight: fontWeights.semibold },
  track: { height: 8, borderRadius: radii.pill, backgroundColor: colors.grey, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.accent },
});
