/*
 * Shows the icon and heading of the step it is given. The icon comes from the table below and the
 * text from the model's SETUP_STEP_TEXTS, both looked up by the same step number.
 */
import Banknote from 'lucide-react-native/icons/banknote';
import Briefcase from 'lucide-react-native/icons/briefcase';
import Camera from 'lucide-react-native/icons/camera';
import User from 'lucide-react-native/icons/user';
import { StyleSheet, View } from 'react-native';

import type { Icon } from '@/components/icon';
import { Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import { SETUP_STEP_TEXTS, type SetupStep } from '../setup-model';

/**
 * The Record type makes the compiler ask for an icon for each step, so a new SetupStep value does
 * not type-check until it has one here.
 */
const ICONS: Record<SetupStep, Icon> = { 1: Camera, 2: User, 3: Briefcase, 4: Banknote };

/** The step's icon and heading. */
export function StepTitle({ step }: { step: SetupStep }) {
  // The capital letter matters: JSX reads a lower-case tag as a built-in element, not as a
  // variable holding a component.
  const StepIcon = ICONS[step];
  return (
    <View style={styles.block}>
      <View style={styles.icon}>
        <StepIcon size={36} color={colors.accent} />
      </View>
      <Text role="heading" preset="title" testID="setup-title">
        {SETUP_STEP_TEXTS[step].title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginTop: spacing.xxl, marginBottom: spacing.xl, gap: spacing.lg },
  icon: {
    width: 80,
    height: 80,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
});
