import Download from 'lucide-react-native/icons/download';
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
      size="small"
      label="Export CSV"
      icon={Download}
      caps={false}
      testID="expenses-export"
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      busyLabel="Exporting expenses"
      busyTestID="expenses-exporting"
    />
  );
}
