const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Texts are drawn by the kit, so that theme and font scale reach every one of them.
const kitTexts = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message:
    'Draw texts with the kit (@/ui/kit: AppText, TextField, AppTextInput; FixedText and FixedTextInput where a size stays fixed).',
};
const iconBarrel = {
  name: '@expo/vector-icons',
  message:
    "Import each icon set by its own path: import Ionicons from '@expo/vector-icons/Ionicons'.",
};
const swrInternal = {
  name: 'swr/_internal',
  message: 'Use the request cache through its public interface only.',
};
// A feature imports another only through its index.ts.
const featureInsides = {
  group: ['@/features/*/*'],
  message: 'Import another area only through its index (@/features/<area>).',
};
// core/ and ui/ are below the features and the app shell.
const upperLayers = {
  group: ['@/features', '@/features/**', '@/shell', '@/shell/**', '**/features/**', '**/shell/**'],
  message: 'core/ and ui/ import no feature and not the app shell.',
};

const sources = ['**/*.ts', '**/*.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      // Other web exports (a non-minified one for profiling, for example).
      'dist-*/**',
      'node_modules/*',
      '.expo/*',
      '.e2e-tmp/*',
      '.bench-tmp/*',
      'coverage/*',
      'expo-env.d.ts',
      // The blank Expo app the bundle benchmark measures against is not part of this app.
      'bench/blank/**',
    ],
  },
  {
    rules: {
      'prettier/prettier': 'warn',
      'import/no-unresolved': 'off',
    },
  },
  {
    files: sources,
    ignores: ['desktop/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [kitTexts, iconBarrel, swrInternal] }],
    },
  },
  {
    // Route files re-export one screen each, and the app shell wires the areas' services; the
    // areas themselves meet only through their index.
    files: ['features/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [kitTexts, iconBarrel, swrInternal], patterns: [featureInsides] },
      ],
    },
  },
  {
    files: ['core/**', 'ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [kitTexts, iconBarrel, swrInternal], patterns: [upperLayers] },
      ],
    },
  },
  {
    files: ['ui/kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconBarrel, swrInternal], patterns: [upperLayers] },
      ],
    },
  },
]);
