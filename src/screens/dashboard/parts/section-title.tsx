import { StyleSheet, View } from 'react-native';

import { Text, TextButton } from '@/components/ui';

export interface SectionTitleProps {
  title: string;
  /** The link's text at the right. */
  link: string;
  onPress: () => void;
  testID: string;
}

/** A dashboard section's heading, with a link at the right. */
export function SectionTitle({ title, link, onPress, testID }: SectionTitleProps) {
  return (
    <View style={styles.head}>
      <Text role="heading" preset="section">
        {title}
      </Text>
      <TextButton label={link} testID={testID} hitSlop={8} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
