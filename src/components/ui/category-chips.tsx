import { type StyleProp, type ViewStyle, View } from 'react-native';

import { ChoiceGroup } from './choice-group';
import { Text } from './text';

export interface CategoryChipsProps {
  /** The caption above the chips, which is also the group's accessible name. */
  label: string;
  /**
   * Chips are matched, keyed and reported by id; the name is only shown and read out, so two
   * categories may share one.
   */
  categories: readonly { id: string; name: string }[];
  /** The id drawn as chosen. */
  selectedId: string | null | undefined;
  /**
   * A press on the chosen chip calls this as well; nothing here clears the choice.
   */
  onSelect: (id: string) => void;
  /** Each chip's test id is `{prefix}-{id}`. */
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
}

/** The categories as one scrolling row of radio chips under a caption. */
export function CategoryChips({
  label,
  categories,
  selectedId,
  onSelect,
  testIDPrefix,
  style,
}: CategoryChipsProps) {
  return (
    <View style={style}>
      <Text preset="caps">{label}</Text>
      <ChoiceGroup
        look="chips"
        label={label}
        options={categories.map((category) => ({
          value: category.id,
          label: category.name,
          testID: `${testIDPrefix}-${category.id}`,
        }))}
        selected={selectedId}
        onSelect={onSelect}
      />
    </View>
  );
}
