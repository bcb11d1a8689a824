// The little of react-native that service code touches, for Node tests. Platform.OS is settable for code that asks it.
export const Platform: { OS: string; select: <T>(choices: Record<string, T>) => T | undefined } = {
  OS: 'android',
  select: (choices) => choices[Platform.OS] ?? choices.default,
};

export const PermissionsAndroid = {
  PERMISSIONS: { READ_SMS: 'android.permission.READ_SMS', CAMERA: 'android.permission.CAMERA' },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  request: async (): Promise<string> => 'granted',
  check: async (): Promise<boolean> => true,
};

export const NativeModules: Record<string, unknown> = {};

type AppStateName = 'active' | 'background' | 'inactive';
const appStateListeners = new Set<(state: AppStateName) => void>();

/** The app's foreground state; tests move it with `setState`. */
export const AppState = {
  currentState: 'active' as AppStateName,
  addEventListener(_type: 'change', listener: (state: AppStateName) => void) {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  },
  setState(state: AppStateName) {
    AppState.currentState = state;
    appStateListeners.forEach((listener) => listener(state));
  },
};
