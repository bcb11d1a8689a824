import { PlaceholderScreen } from '../shared/placeholder-screen';

export function DashboardScreen() {
  return <PlaceholderScreen title="Dashboard" testID="dashboard-screen" />;
}
