import { useState, type ReactNode } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { useResolvedPhoto } from '@/platform/photo-store/use-photo';

export interface PhotoProps {
  /** The photo's address as the profile stores it; none shows the fallback. */
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  testID: string;
  /** Shown when there is no photo, and when the stored address no longer loads. */
  fallback: ReactNode;
}

/**
 * A profile photo. A stored address can stop working (an old page-lived blob address, a copy that is
 * gone), and an empty frame would then stand where the placeholder belongs.
 */
export function Photo({ uri, style, testID, fallback }: PhotoProps) {
  const shown = useResolvedPhoto(uri);
  const [failed, setFailed] = useState<string | null>(null);
  // While the address is looked up neither the photo nor the placeholder shows, so neither flickers.
  if (shown === undefined) return <View style={style} testID={`${testID}-pending`} />;
  if (!shown || failed === shown) return <>{fallback}</>;
  return (
    <Image
      source={{ uri: shown }}
      style={style}
      testID={testID}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(shown)}
    />
  );
}
