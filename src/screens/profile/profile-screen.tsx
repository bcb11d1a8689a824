import { PlaceholderScreen } from '../shared/placeholder-screen';

export function ProfileScreen() {
  return <PlaceholderScreen title="Account" testID="profile-screen" />;
}
