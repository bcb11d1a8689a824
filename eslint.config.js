const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers: platform code knows nothing of services or screens; services and view models are
// plain TypeScript; nothing in the app reaches into the local stack; util depends on nothing.
const noDevstack = {
  group: ['**/devstack', '**/devstack/**'],
  message: 'The local stack is not part of the app.',
};
const noServicesOrScreens = {
  group: ['@/lib', '@/lib/**', '@/screens', '@/screens/**', '**/lib/*', '**/screens/*'],
  message: 'Platform code may not import services or screens.',
};
const noUi = {
  paths: ['react', 'react-native', 'expo-router'].map((name) => ({
    name,
    message: 'Services and view models are plain TypeScript: the view renders, the model decides.',
  })),
};
const noAppCode = {
  group: ['@/*', '../*', '**/src/**'],
  message: 'util depends on nothing else in the app.',
};

// A bare ActivityIndicator is a nameless progressbar on web; Spinner asks for the name.
const namedSpinner = {
  name: 'react-native',
  importNames: ['ActivityIndicator'],
  message: 'Use Spinner from @/components/ui: a spinner needs a name.',
};

// Screens draw inputs through the kit's Field, so every input has its label and the one look.
const kitInput = {
  name: 'react-native',
  importNames: ['TextInput'],
  message: 'Use Field from @/components/ui: an input comes with its label and error text.',
};

const restrict = (files, { paths = [], patterns = [] }, { spinner = true } = {}) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { paths: spinner ? [namedSpinner, ...paths] : paths, patterns: [noDevstack, ...patterns] },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'expo-env.d.ts',
      'coverage/*',
      '.jest-cache/*',
    ],
  },
  {
    files: ['tests/**', '**/*.test.ts', '**/*.test.tsx', 'jest.config.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  restrict(['src/**'], {}),
  restrict(['src/screens/**'], { paths: [kitInput] }),
  restrict(['src/platform/**'], { patterns: [noServicesOrScreens] }),
  restrict(['src/lib/**', 'src/screens/**/*-model.ts'], noUi),
  restrict(['src/util/**'], { paths: noUi.paths, patterns: [noAppCode] }),
  restrict(['src/components/ui/spinner.tsx'], {}, { spinner: false }),
  // Services and platform layers write through the one logger, which alone writes to the console.
  {
    files: ['src/lib/**', 'src/platform/**'],
    ignores: ['src/platform/logger/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  // Tests of a layer may use test tools and fakes from outside it.
  { files: ['src/**/*.test.ts', 'src/**/*.test.tsx'], rules: { 'no-restricted-imports': 'off' } },
]);
