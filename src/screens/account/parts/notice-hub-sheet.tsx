import { NoticeList } from '@/components/notice-list';
import { Button } from '@/components/ui';

import type { AccountPartProps } from './account-part-props';
import { AccountSheetFrame } from './account-sheet-frame';

/** "Notice Hub": the notices, with Clear Hub. */
export function NoticeHubSheet({ model, state }: AccountPartProps) {
  return (
    <AccountSheetFrame
      model={model}
      state={state}
      sheet="noticeHub"
      title="Notice Hub"
      testID="profile-notice-hub"
      height="75%"
    >
      <NoticeList
        notices={state.notices}
        emptyText="Inbox clear"
        emptyTestID="profile-notices-empty"
        noticeTestIDPrefix="profile-notice-"
      />
      <Button
        variant="secondary"
        label="Clear Hub"
        testID="profile-clear-hub"
        onPress={model.clearNotifications}
      />
    </AccountSheetFrame>
  );
}
