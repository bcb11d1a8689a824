import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '@/theme';

import { Text } from './text';

export interface EmptyStateProps {
  /** A large icon above the texts. */
  icon?: ReactNode;
  /** Drawn as a heading. */
  title?: string;
  text: string;
  /** 'alert' where the text reports a failure. */
  textRole?: 'alert';
  testID: string;
  /** Drawn under the texts (a button, a spinner). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** What a list or a section shows while it has nothing to show. */
export function EmptyState({ icon, title, text, textRole, testID, children, style }: EmptyStateProps) {
  return (
    <View style={[styles.empty, style]} testID={testID}>
      {icon}
      {title ? (
        <Text role="heading" preset="section" style={styles.title}>
          {title}
        </Text>
      ) : null}
      <Text role={textRole} style={styles.text}>
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  title: { marginTop: spacing.xs },
  text: { textAlign: 'center' },
});
