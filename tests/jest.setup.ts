import './websocket-stub';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./fakes/expo-secure-store'));
jest.mock('expo-crypto', () => require('./fakes/expo-crypto'));
jest.mock('expo-constants', () => require('./fakes/expo-constants'));
