import Download from 'lucide-react-native/icons/download';
import { Button } from '@/components/ui';

import type { HistoryPartProps } from './history-part-props';

/** "Export CSV": the list's expenses (all of them, not only the pages held) as a spreadsheet file. */
export function ExportCsvButton({ model, state }: HistoryPartProps) {
  return (
    <Button
      variant="secondary"
      size="small"
      label="Export CSV"
      icon={Download}
      caps={false}
      testID="expenses-export"
      onPress={() => void model.handleExportCsv()}
      disabled={state.profileId === null}
      busy={state.exporting}
      busyLabel="Exporting expenses"
      busyTestID="expenses-exporting"
    />
  );
}
