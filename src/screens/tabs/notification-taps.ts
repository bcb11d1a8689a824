// Where a tap on a new-expenses notification leads: the expense's detail when it named one, else the
// history.
import type { Navigation } from '../shared/navigation';
import { historyExpensePath, historyPath } from '../shared/paths';
import type { BackgroundService } from '../shared/services';

export type NotificationTaps = Pick<BackgroundService, 'onNewExpensesTap'>;

/** Opens what each tap names, the one that opened the app included; returns the stop. */
export function followNotificationTaps(
  taps: NotificationTaps,
  navigation: Pick<Navigation, 'push'>,
): () => void {
  return taps.onNewExpensesTap(({ expenseId }) =>
    navigation.push(expenseId ? historyExpensePath(expenseId) : historyPath()),
  );
}
