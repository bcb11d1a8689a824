import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Sheet } from '@/components/ui';
import { spacing } from '@/theme';

export interface AccountSheetFrameProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** The close button's test id is this with "-close". */
  testID: string;
  height?: '75%';
  children: ReactNode;
}

/** One of the account screen's sheets: open while its model says so, titled, closed by its X. */
export function AccountSheetFrame({
  visible,
  onClose,
  title,
  testID,
  height,
  children,
}: AccountSheetFrameProps) {
  return (
    <Sheet
      visible={visible}
      onRequestClose={onClose}
      height={height}
      testID={testID}
      accessibilityLabel={title}
      header={{ title, closeTestID: `${testID}-close`, style: styles.header }}
    >
      {children}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: spacing.lg },
});
