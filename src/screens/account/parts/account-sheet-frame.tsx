import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FormSheet, Sheet, type ButtonProps } from '@/components/ui';
import { spacing } from '@/theme';

import type { ProfileSheet } from '../account-model';
import type { AccountPartProps } from './account-part-props';

export interface ProfileSheetFrameProps extends AccountPartProps {
  sheet: ProfileSheet;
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

/** One of the account screen's sheets: open while the model says so, titled, closed by its X. */
export function AccountSheetFrame({
  model,
  state,
  sheet,
  title,
  testID,
  height,
  action,
  footer,
  children,
}: ProfileSheetFrameProps) {
  const close = () => model.closeSheet(sheet);
  if (action) {
    return (
      <FormSheet
        visible={state.sheets[sheet]}
        onRequestClose={close}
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
      visible={state.sheets[sheet]}
      onRequestClose={close}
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
