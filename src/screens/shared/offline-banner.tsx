import WifiOff from 'lucide-react-native/icons/wifi-off';
import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import type { ConnectionStatus } from './connection-status';
import { useStoreState } from './use-store';

export const OFFLINE_TEXT = 'Offline: showing your last synced data';

/** How long the banner stays an alert before it is a plain status line: long enough to be read out. */
export const ANNOUNCE_MS = 3000;

export interface OfflineBannerProps {
  offline: boolean;
  /** Read it out as an alert (the first banner of a spell offline); otherwise a status line. */
  announce: boolean;
  onAnnounced: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** Says that the figures on show are the last synced ones while reads get no answer. */
export function OfflineBanner({ offline, announce, onAnnounced, testID, style }: OfflineBannerProps) {
  useEffect(() => {
    if (!offline || !announce) return;
    const timer = setTimeout(onAnnounced, ANNOUNCE_MS);
    return () => clearTimeout(timer);
  }, [offline, announce, onAnnounced]);

  if (!offline) return null;
  return (
    <View style={[styles.banner, style]} role={announce ? 'alert' : 'status'} testID={testID}>
      <WifiOff size={16} color={colors.textMuted} />
      <Text preset="message" style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

/** The banner as the app's connection status has it. */
export function ConnectionBanner({
  status,
  ...rest
}: { status: ConnectionStatus } & Pick<OfflineBannerProps, 'testID' | 'style'>) {
  const { offline, announce } = useStoreState(status);
  return <OfflineBanner offline={offline} announce={announce} onAnnounced={status.announced} {...rest} />;
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  text: { flexShrink: 1 },
});
