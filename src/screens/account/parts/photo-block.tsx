import Camera from 'lucide-react-native/icons/camera';
import User from 'lucide-react-native/icons/user';
import { Pressable, StyleSheet, View } from 'react-native';

import { Photo } from '@/components/photo';
import { pressStyle, Text } from '@/components/ui';
import { colors, fontSizes, spacing } from '@/theme';

import type { Profile } from '@/lib/types';

import { profileNameOf } from '../account-texts';

const AVATAR = 120;

export interface PhotoBlockProps {
  /** The loaded profile's photo, name and profession; none before a load found one. */
  profile: Pick<Profile, 'avatar_url' | 'full_name' | 'profession'> | null;
  onPick: () => void;
}

/** The photo (a press picks a new one), the name and the profession. */
export function PhotoBlock({ profile, onPick }: PhotoBlockProps) {
  return (
    <Pressable
      role="button"
      // Named by the texts it shows, so what a reader hears matches what is seen.
      testID="profile-photo"
      onPress={onPick}
      style={pressStyle(styles.block)}
    >
      <View style={styles.frame}>
        <View style={styles.avatar}>
          <Photo
            uri={profile?.avatar_url}
            style={styles.image}
            testID="profile-photo-image"
            fallback={
              <View testID="profile-photo-placeholder">
                <User size={56} color={colors.textMuted} />
              </View>
            }
          />
        </View>
        <View style={styles.cameraBadge}>
          <Camera size={16} color={colors.onAccent} />
        </View>
      </View>
      <Text preset="title" style={styles.name} numberOfLines={2} testID="profile-name">
        {profileNameOf(profile)}
      </Text>
      {profile?.profession ? (
        <Text style={styles.profession} numberOfLines={2} testID="profile-profession">
          {profile.profession}
        </Text>
      ) : null}
      <Text preset="caps" style={styles.hint}>
        Tap to change photo
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl, gap: spacing.xs },
  frame: { width: AVATAR, height: AVATAR, marginBottom: spacing.md },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 2,
    borderColor: colors.accentBorder,
  },
  image: { width: '100%', height: '100%' },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.background,
  },
  // Held inside the screen's width, so a name of one long word is cut short rather than run off both edges.
  name: { fontSize: fontSizes.h2, alignSelf: 'stretch', textAlign: 'center' },
  profession: { fontSize: fontSizes.lg, alignSelf: 'stretch', textAlign: 'center' },
  hint: { fontSize: fontSizes.xs, marginTop: spacing.sm },
});
