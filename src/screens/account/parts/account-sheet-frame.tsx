import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Sheet } from '@/components/ui';
import { spacing } from '@/theme';

import type { ProfileSheet } from '../account-model';
import type { AccountPartProps } from './account-part-props';

export interface ProfileSheetFrameProps extends AccountPartProps {
  sheet: ProfileSheet;
  title: string;
  /** The close button's test id is this with "-close". */
  testID: string;
  height?: '75%';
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
  children,
}: ProfileSheetFrameProps) {
  const close = () => model.closeSheet(sheet);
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
