/*
 * Draws the top row of the setup wizard from the step number alone: a back button or blank space
 * on the left, the dots in the middle and blank space on the right. It holds no state, and a press
 * on Back goes straight to the caller's onBack.
 */
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui';
import { colors, spacing } from '@/theme';

import type { SetupStep } from '../setup-model';

/**
 * Size of the blank side blocks. On step 1 both ends have this width, so space-between puts the
 * dots in the centre.
 */
const SIDE = 44;

/** Back (from the second step on) and the four progress dots. */
export function ProgressHeader({ step, onBack }: { step: SetupStep; onBack: () => void }) {
  return (
    <View style={styles.header}>
      {step > 1 ? (
        <IconButton accessibilityLabel="Back" testID="setup-back" onPress={onBack} style={styles.back}>
          <ArrowLeft size={22} color={colors.text} />
        </IconButton>
      ) : (
        <View style={styles.side} />
      )}
      <View
        style={styles.dots}
        accessible
        role="progressbar"
        aria-label={`Step ${step} of 4`}
        aria-valuemin={1}
        aria-valuemax={4}
        aria-valuenow={step}
        testID="setup-progress"
      >
        {([1, 2, 3, 4] as const).map((dot) => (
          <View
            key={dot}
            testID={dot === step ? 'setup-dot-current' : `setup-dot-${dot}`}
            style={[styles.dot, dot === step && styles.dotCurrent]}
          />
        ))}
      </View>
      <View style={styles.side} />
    </View>
  );
}

/**
 * In the style array dotCurrent comes after dot, so its width and colour win while height 8 and
 * radius 4 stay: the current dot becomes a 28 by 8 bar.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { width: SIDE, height: SIDE },
  back: { backgroundColor: colors.surface },
  dots: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.grey },
  dotCurrent: { width: 28, backgroundColor: colors.accent },
});
