import { useState, type ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface PhotoProps {
  /** The picker's address as stored; none shows the fallback. */
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  testID: string;
  /** Shown when there is no photo, and when the stored address no longer loads. */
  fallback: ReactNode;
}

/**
 * A profile photo. A stored address can stop working (a browser's picker gives a page-lived blob
 * address; a phone may clear its picker cache), and an empty frame would then stand where the
 * placeholder belongs.
 */
export function Photo({ uri, style, testID, fallback }: PhotoProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!uri || failed === uri) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={style}
      testID={testID}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(uri)}
    />
  );
}
