import Download from 'lucide-react-native/icons/download';
import { StyleSheet } from 'react-native';

import { Button } from '@/components/ui';

/** "Export CSV": the list's expenses (all of them, not only the pages held) as a spreadsheet file. */
export function ExportCsvButton({
  disabled,
  busy,
  onPress,
}: {
  disabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="secondary"
      label="Export CSV"
      icon={Download}
      caps={false}
      testID="expenses-export"
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      busyLabel="Exporting expenses"
      busyTestID="expenses-exporting"
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 40, paddingHorizontal: 14 },
});
