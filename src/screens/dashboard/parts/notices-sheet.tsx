/*
 * Lists the current notices in a sheet with a button that clears them.
 */
import { NoticeList } from '@/components/notice-list';
import { Button, Sheet } from '@/components/ui';

import { noticesShownOf } from '../dashboard-model';
import type { DashboardPartProps } from './dashboard-part-props';

/** The notices behind the bell, with Clear All. */
export function NoticesSheet({ model, state }: DashboardPartProps) {
  // The list uses the same function as the bell's dot, so the two agree. Visibility follows
  // noticesOpen alone: Clear All just calls the model, and the sheet stays up unless the state
  // changes.
  return (
    <Sheet
      visible={state.noticesOpen}
      onRequestClose={model.closeNotices}
      height="75%"
      testID="dashboard-notices"
      accessibilityLabel="Notices"
      header={{ title: 'Notices', closeLabel: 'Close notices', closeTestID: 'dashboard-notices-close' }}
    >
      <NoticeList
        notices={noticesShownOf(state)}
        emptyText="No new notices"
        emptyTestID="dashboard-no-notices"
        noticeTestIDPrefix="dashboard-notice-"
      />
      <Button
        variant="secondary"
        label="Clear All"
        testID="dashboard-notices-clear"
        onPress={model.clearNotifications}
      />
    </Sheet>
  );
}
