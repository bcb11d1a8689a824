import { RefreshControl } from 'react-native';

import { colors } from '@/theme';

/** Pull to refresh in the accent colour, for a scroll view's `refreshControl`. */
export function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
    />
  );
}
