/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import './websocket-stub';
import './query-timers';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./fakes/expo-secure-store'));
jest.mock('expo-crypto', () => require('./fakes/expo-crypto'));
jest.mock('expo-constants', () => require('./fakes/expo-constants'));
// Screens read safe-area insets; the library's own mock gives fixed ones without a native view.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A configured build whose backend nobody listens on; view-model tests hand in their own services.
(require('expo-constants') as typeof import('./fakes/expo-constants')).setExtra({
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'no-backend-in-this-test',
});
