// Three projects: app code under the jest-expo preset; code that talks over real HTTP in plain Node
// (jest-expo replaces fetch with a mocked native one); and browser tests against the web build.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/tests/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/tests/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist', '\\.node\\.test\\.ts$', '\\.e2e\\.test\\.ts$'],
  moduleNameMapper: {
    ...alias,
    '^@react-native-community/netinfo$': '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
};

const node = {
  displayName: 'node',
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/tests/node.setup.ts'],
  // Service code runs here as on the phone: `index.android.ts` wins over `index.ts`.
  haste: { defaultPlatform: 'android', platforms: ['android', 'web'] },
  testMatch: [
    '<rootDir>/src/**/*.node.test.ts',
    '<rootDir>/tests/**/*.node.test.ts',
    '<rootDir>/devstack/**/*.node.test.ts',
  ],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: {
    ...alias,
    // Native packages have no Node form; the same fakes as the app project stand in.
    '^react-native$': '<rootDir>/tests/fakes/react-native.ts',
    '^expo-constants$': '<rootDir>/tests/fakes/expo-constants.ts',
    '^expo-secure-store$': '<rootDir>/tests/fakes/expo-secure-store.ts',
    '^expo-crypto$': '<rootDir>/tests/fakes/expo-crypto.ts',
    '^expo-file-system$': '<rootDir>/tests/fakes/expo-file-system.ts',
    '^@react-native-community/netinfo$': '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
  },
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: alias,
  globalSetup: '<rootDir>/e2e/global-setup.ts',
};

module.exports = { projects: [app, node, e2e], testTimeout: 30000 };
