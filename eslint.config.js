const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The look comes from the theme: colours, font sizes and weights are tokens (or a text preset), so
// a screen cannot drift from the palette and the type scale. Only the theme and the kit name values.
const COLOUR_TEXT = /^(#[0-9a-f]{3,8}$|(rgb|hsl)a?\()/i;
const COLOUR_KEY = /colou?rs?$/i;
const keyName = (key) => (key.type === 'Identifier' ? key.name : String(key.value));
const isString = (node) => node.type === 'Literal' && typeof node.value === 'string';
const noStyleLiterals = {
  meta: {
    type: 'problem',
    messages: {
      colour: 'A colour comes from @/theme (colors, gradients), not a literal.',
      type: 'A {{name}} comes from @/theme (fontSizes, fontWeights) or a text preset, not a literal.',
    },
    schema: [],
  },
  create(context) {
    const colour = (node) => context.report({ node, messageId: 'colour' });
    return {
      Literal(node) {
        if (typeof node.value === 'string' && COLOUR_TEXT.test(node.value.trim())) colour(node);
      },
      TemplateLiteral(node) {
        if (COLOUR_TEXT.test(node.quasis[0].value.cooked.trim())) colour(node);
      },
      Property(node) {
        const name = keyName(node.key);
        if ((name === 'fontSize' || name === 'fontWeight') && node.value.type === 'Literal') {
          context.report({ node: node.value, messageId: 'type', data: { name } });
        }
        // Named colours ('white', 'transparent'); a hex or rgb value is reported as a literal.
        if (COLOUR_KEY.test(name) && isString(node.value) && !COLOUR_TEXT.test(node.value.value.trim())) {
          colour(node.value);
        }
      },
      JSXAttribute(node) {
        const value = node.value;
        if (
          value &&
          isString(value) &&
          COLOUR_KEY.test(String(node.name.name)) &&
          !COLOUR_TEXT.test(value.value)
        ) {
          colour(value);
        }
      },
    };
  },
};

// File and folder names are kebab-case; suffixes too (`.web`, `.node.test`). Expo Router's own names
// stand in src/app: `_layout`, `+not-found`, `(tabs)`, `[id]`; and the functions' `_shared` folder.
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const ROUTE = /^([_+]?[a-z0-9]+(-[a-z0-9]+)*|\([a-z0-9]+(-[a-z0-9]+)*\)|\[(\.\.\.)?[a-zA-Z0-9]+\])$/;
// The Supabase CLI deploys no function folder whose name starts with "_" (`_shared`).
const FUNCTION_FOLDER = /^_?[a-z0-9]+(-[a-z0-9]+)*$/;
const kebabCaseFiles = {
  meta: {
    type: 'suggestion',
    messages: { name: '"{{segment}}" is not kebab-case: name files and folders like-this.' },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const relative = path.relative(context.cwd, context.filename);
        if (relative.startsWith('..') || path.isAbsolute(relative)) return;
        const segments = relative.split(path.sep);
        const routes = segments[0] === 'src' && segments[1] === 'app';
        const functions = segments[0] === 'supabase' && segments[1] === 'functions';
        segments.forEach((segment) => {
          // A name and each suffix; a leading dot (".prettierrc.js", ".ci") starts no name.
          const [stem, ...suffixes] = segment.replace(/^\./, '').split('.');
          const stemOk = (routes ? ROUTE : functions ? FUNCTION_FOLDER : KEBAB).test(stem);
          if (!stemOk || !suffixes.every((suffix) => KEBAB.test(suffix))) {
            context.report({ node, messageId: 'name', data: { segment } });
          }
        });
      },
    };
  },
};

const kovaro = { rules: { 'no-style-literals': noStyleLiterals, 'kebab-case-files': kebabCaseFiles } };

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
  { plugins: { kovaro }, rules: { 'kovaro/kebab-case-files': 'error' } },
  {
    files: ['src/**'],
    ignores: ['src/theme/**', 'src/components/ui/**'],
    rules: { 'kovaro/no-style-literals': 'error' },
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
