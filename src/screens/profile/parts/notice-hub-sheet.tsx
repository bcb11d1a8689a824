/*
 * Shows the notices held in the model's state inside the shared sheet frame, above a button that
 * clears them. That one model call both empties the list and closes the sheet, so the button makes
 * no close call of its own.
 */
import { NoticeList } from '@/components/notice-list';
import { Button } from '@/components/ui';

import type { ProfilePartProps } from './profile-part-props';
import { ProfileSheetFrame } from './profile-sheet-frame';

/** "Notice Hub": the notices, with Clear Hub. */
export function NoticeHubSheet({ model, state }: ProfilePartProps) {
  return (
    <ProfileSheetFrame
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
    </ProfileSheetFrame>
  );
}
