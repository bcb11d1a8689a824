import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, spacing } from '@/theme';

import { Button, type ButtonProps } from './button';
import { Sheet, SheetHeader } from './sheet';

export interface FormSheetBodyProps {
  /** The sheet's heading. */
  title: string;
  /** What its X does. */
  onClose: () => void;
  closeLabel?: string;
  closeTestID: string;
  /** The form's main button, under the fields. */
  action: ButtonProps;
  /** Drawn under the main button (a lesser action, a note). */
  footer?: ReactNode;
  /** A grab handle above the heading. */
  handle?: boolean;
  /** The column of heading, fields and buttons; its gap is the large spacing unless this says other. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** The fields. */
  children: ReactNode;
}

/**
 * A form inside a sheet: heading with its X, the fields, the main button. It scrolls, and on iOS
 * rises above the keyboard, so the field being typed in stays in view. For a sheet that shows
 * something else at times in the same modal; otherwise FormSheet.
 */
export function FormSheetBody({
  title,
  onClose,
  closeLabel,
  closeTestID,
  action,
  footer,
  handle = false,
  bodyStyle,
  children,
}: FormSheetBodyProps) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={[styles.body, bodyStyle]}>
        {handle ? <View style={styles.handle} /> : null}
        <SheetHeader title={title} onClose={onClose} closeLabel={closeLabel} closeTestID={closeTestID} />
        {children}
        <Button {...action} />
        {footer}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export interface FormSheetProps extends Omit<FormSheetBodyProps, 'onClose'> {
  visible: boolean;
  /** The X and the system back action. */
  onRequestClose: () => void;
  /** The sheet's test id; its heading is its name to screen readers. */
  testID: string;
  height?: DimensionValue;
}

/** A bottom sheet holding a form: heading with its X, the fields, the main button. */
export function FormSheet({ visible, onRequestClose, testID, height, ...body }: FormSheetProps) {
  return (
    <Sheet
      visible={visible}
      onRequestClose={onRequestClose}
      height={height}
      testID={testID}
      accessibilityLabel={body.title}
    >
      <FormSheetBody {...body} onClose={onRequestClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.grey },
});
