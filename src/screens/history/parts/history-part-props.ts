import type { HistoryModel, HistoryState } from '../history-model';

/** What each part of the history is drawn from. */
export interface HistoryPartProps {
  model: HistoryModel;
  state: HistoryState;
}
