/*
 * Draws a tab screen that has nothing but a heading, with the title and test ID given by the
 * caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '@/components/theme';

/** A titled, empty tab screen. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  // Only the top inset is padded; the bottom edge is left to whatever the surrounding layout draws
  // there.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID={testID} role="main">
      <View style={styles.content}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl },
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },
});
