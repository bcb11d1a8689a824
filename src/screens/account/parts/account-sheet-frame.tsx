import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FormSheet, Sheet, type ButtonProps } from '@/components/ui';
import { spacing } from '@/theme';

export interface AccountSheetFrameProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** The close button's test id is this with "-close". */
  testID: string;
  height?: '75%';
  /** A form's main button: the sheet is then drawn as a form, the button under the children. */
  action?: ButtonProps;
  /** With an action: what is drawn under its button. */
  footer?: ReactNode;
  children: ReactNode;
}

/** One of the account screen's sheets: open while its model says so, titled, closed by its X. */
export function AccountSheetFrame({
  visible,
  onClose,
  title,
  testID,
  height,
  action,
  footer,
  children,
}: AccountSheetFrameProps) {
  if (action) {
    return (
      <FormSheet
        visible={visible}
        onRequestClose={onClose}
        height={height}
        title={title}
        testID={testID}
        closeTestID={`${testID}-close`}
        action={action}
        footer={footer}
      >
        {children}
      </FormSheet>
    );
  }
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
