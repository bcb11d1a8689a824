/**
 * An SMS inbox reader with the shape of react-native-get-sms-android: `list` takes a filter as JSON
 * text and calls back either `onFail` with an error or `onSuccess` with a count and the matching
 * messages as the JSON text of a list.
 */
export interface SmsReader {
  list(
    filterJson: string,
    onFail: (error: unknown) => void,
    onSuccess: (count: number, smsListJson: string) => void,
  ): void;
}

/** The filter fields the import uses. */
export interface SmsListFilter {
  box?: string;
  maxCount?: number;
}
