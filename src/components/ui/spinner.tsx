import { ActivityIndicator, type ColorValue } from 'react-native';

export interface SpinnerProps {
  /** What is being waited for, e.g. "Saving". On web the spinner is a progressbar, which needs a name. */
  label: string;
  size?: 'small' | 'large';
  color?: ColorValue;
  testID?: string;
}

/** The app's activity indicator; the only one, so none goes without a name. */
export function Spinner({ label, size = 'small', color, testID }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={label} testID={testID} />;
}
