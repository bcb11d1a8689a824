/*
 * Draws a single settings row in a bordered box of its own and reports a press; opening the sheet
 * is left to the owner.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Smartphone from 'lucide-react-native/icons/smartphone';
import { StyleSheet, View } from 'react-native';

import { ListRow } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

export interface MovePhoneRowProps {
  onPress: () => void;
}

/** The settings row that opens "Move to a New Phone". */
export function MovePhoneRow({ onPress }: MovePhoneRowProps) {
  return (
    <View style={styles.rows}>
      <ListRow
        look="plain"
        icon={<Smartphone size={20} color={colors.accent} />}
        title="Move to a New Phone"
        subtitle="Recovery code for your expenses"
        end={<ChevronRight size={20} color={colors.textMuted} />}
        onPress={onPress}
        testID="profile-move-phone-row"
        subtitleTestID="profile-move-phone-row-subtitle"
      />
    </View>
  );
}

/**
 * The same box as the settings list's rows, plus a top margin that sets it apart from what stands
 * above. The hidden overflow clips the row to the rounded corners, which its square edges would
 * otherwise cover.
 */
const styles = StyleSheet.create({
  rows: {
    marginTop: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
});
