import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { Platform, RefreshControl } from 'react-native';

import { colors } from '@/theme';

import { IconButton } from './icon-button';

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

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
}

/**
 * "Refresh" for a browser, where no pull gesture starts the scroll view's refresh; on a phone the
 * pull does it and nothing is drawn. Disabled while a refresh runs.
 */
export function RefreshButton({ refreshing, onRefresh, testID }: RefreshButtonProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton accessibilityLabel="Refresh" testID={testID} onPress={onRefresh} disabled={refreshing}>
      <RotateCw size={18} color={colors.text} />
    </IconButton>
  );
}
