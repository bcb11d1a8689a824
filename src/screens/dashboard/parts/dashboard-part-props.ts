import type { DashboardModel, DashboardState } from '../dashboard-model';

/** What each part of the dashboard is drawn from. */
export interface DashboardPartProps {
  model: DashboardModel;
  state: DashboardState;
}
