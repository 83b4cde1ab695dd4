// Flat ESLint config: Expo's rules plus the project's boundaries.
const { defineConfig } = require('eslint/config');
/**
 * The flat entry point is used because this file is in the flat format; `defineConfig` flattens
 * nested arrays, so the value goes in below without being spread.
 */
const expoConfig = require('eslint-config-expo/flat');

// Folders of plain TypeScript logic: never the UI toolkit or device modules.
const LOGIC = [
  'src/persistence/**',
  'src/proto/**',
  'src/api/**',
  'src/model/**',
  'src/tools/**',
  'src/i18n/**',
  'src/gen/**',
  'src/bloc/**',
  'src/main.ts',
  'src/provider_setup.ts',
  'src/global/theme/*.ts',
  'src/global/Settings.ts',
];

// Order matters: where several entries match a file, a later one overrides an earlier one, and
// setting `no-restricted-imports` again replaces its options instead of merging them. The entry
// holding just `ignores` applies to the whole run; adding `files` or `rules` to it would narrow it
// to that entry alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'test/web/out/*', 'src/gen/*', '.expo/*', 'coverage/*', 'node_modules/*'],
  },
  {
    files: LOGIC.map((p) => `${p}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', 'react-native/**', 'expo', 'expo-*', 'expo/**', '@expo/*', '@react-native-community/*', '@op-engineering/*'],
              message: 'Logic stays free of the UI toolkit and device modules; reach the device through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'test/**', 'bench/**', 'jest/**', '*.config.js', '.ci/**'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable', jest: 'readonly' },
    },
  },
]);
