import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '@/theme';

import { pressStyle } from './press';
import { Text } from './text';

export interface ListRowProps {
  /** Drawn in the tinted square at the row's start. */
  icon: ReactNode;
  title: string;
  /** Muted text under the title, or a node of its own (chips, dates). */
  subtitle?: ReactNode;
  subtitleTestID?: string;
  /** Drawn at the end inside the pressable part (an amount, a chevron). */
  end?: ReactNode;
  /** A control beside the pressable part, never inside it (a switch). */
  control?: ReactNode;
  onPress?: () => void;
  testID: string;
  /** The pressable part's name; by default its texts name it. */
  accessibilityLabel?: string;
  /** 'card': a bordered panel of its own; 'plain': a line in a grouped list. */
  look?: 'card' | 'plain';
  /** The icon square's fill. */
  iconTone?: 'accent' | 'raised';
  style?: StyleProp<ViewStyle>;
}

/** A row of a list: icon, title over subtitle, and an end slot. */
export function ListRow({
  icon,
  title,
  subtitle,
  subtitleTestID,
  end,
  control,
  onPress,
  testID,
  accessibilityLabel,
  look = 'card',
  iconTone = 'accent',
  style,
}: ListRowProps) {
  const body = (
    <>
      <View style={[styles.icon, iconTone === 'raised' && styles.iconRaised]}>{icon}</View>
      <View style={styles.middle}>
        <Text preset="strong" numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {typeof subtitle === 'string' ? (
          <Text preset="small" numberOfLines={1} ellipsizeMode="tail" testID={subtitleTestID}>
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
      </View>
      {end}
    </>
  );
  const main = onPress ? (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={pressStyle(styles.main)}
    >
      {body}
    </Pressable>
  ) : (
    <View style={styles.main} testID={testID}>
      {body}
    </View>
  );
  return (
    <View style={[styles.row, look === 'card' ? styles.card : styles.plain, style]}>
      {main}
      {control}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  plain: { paddingRight: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  iconRaised: { backgroundColor: colors.surfaceRaised },
  middle: { flex: 1, gap: 2 },
});
