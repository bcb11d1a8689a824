import { PlaceholderScreen } from '../shared/placeholder-screen';

export function ExpensesScreen() {
  return <PlaceholderScreen title="History" testID="expenses-screen" />;
}
