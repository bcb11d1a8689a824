/*
 * Shows a list of notices in a sheet with a button to clear them; which notices there are and
 * whether the sheet is open are decided by the parent.
 */
import { NoticeList } from '@/components/notice-list';
import { Button, Sheet } from '@/components/ui';
import type { Notice } from '@/lib/types';

export interface NoticesSheetProps {
  /**
   * The sheet does not hide itself: it stays until the parent passes false.
   */
  visible: boolean;
  notices: readonly Notice[];
  onClose: () => void;
  /**
   * Only reports the press; removing the notices and closing the sheet are up to the handler. The
   * button is there for an empty list too.
   */
  onClearAll: () => void;
}

/** The notices behind the bell, with Clear All. */
export function NoticesSheet({ visible, notices, onClose, onClearAll }: NoticesSheetProps) {
  return (
    <Sheet
      visible={visible}
      onRequestClose={onClose}
      height="75%"
      testID="dashboard-notices"
      accessibilityLabel="Notices"
      header={{ title: 'Notices', closeLabel: 'Close notices', closeTestID: 'dashboard-notices-close' }}
    >
      <NoticeList
        notices={notices}
        emptyText="No new notices"
        emptyTestID="dashboard-no-notices"
        noticeTestIDPrefix="dashboard-notice-"
      />
      <Button variant="secondary" label="Clear All" testID="dashboard-notices-clear" onPress={onClearAll} />
    </Sheet>
  );
}
