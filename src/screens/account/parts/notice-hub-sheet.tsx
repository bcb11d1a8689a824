/*
 * Lists the notices it is given, or an empty text, above a button that clears them. It neither
 * filters nor removes anything itself: the owner passes the notices to show and handles the
 * clearing.
 */
import { NoticeList } from '@/components/notice-list';
import { Button } from '@/components/ui';
import type { Notice } from '@/lib/types';

import { AccountSheetFrame } from './account-sheet-frame';

export interface NoticeHubSheetProps {
  visible: boolean;
  /**
   * Read only here, so the owner can pass its list without a copy.
   */
  notices: readonly Notice[];
  onClear: () => void;
  onClose: () => void;
}

/** "Notice Hub": the notices, with Clear Hub. */
export function NoticeHubSheet({ visible, notices, onClear, onClose }: NoticeHubSheetProps) {
  return (
    <AccountSheetFrame
      visible={visible}
      onClose={onClose}
      title="Notice Hub"
      testID="profile-notice-hub"
      height="75%"
    >
      <NoticeList
        notices={notices}
        emptyText="Inbox clear"
        emptyTestID="profile-notices-empty"
        noticeTestIDPrefix="profile-notice-"
      />
      <Button variant="secondary" label="Clear Hub" testID="profile-clear-hub" onPress={onClear} />
    </AccountSheetFrame>
  );
}
