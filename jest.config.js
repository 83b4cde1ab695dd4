/**
 * Three Jest projects:
 *  - logic:   plain Node environment (real fetch, node:net, worker_threads, better-sqlite3).
 *             Every `*.test.ts` file under src/ and test/.
 *  - web:     the test web build in Chromium against the local service. Every `*.web.ts` file
 *             under test/web/; the global set-up makes the run's one web build.
 *  - screens: jest-expo preset with React Native Testing Library. Every `*.test.tsx` file.
 */
const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages (or packages whose "node" build is ESM) that Jest must transform.
const ESM_ONLY = ['@noble', '@op-engineering', 'nitro-core'];

const [expoFirst, ...expoRest] = expoPreset.transformIgnorePatterns;
const screensIgnore = [expoFirst.replace(/\)\)$/, `|${ESM_ONLY.join('|')}))`), ...expoRest];

/** @type {import('jest').Config} */
module.exports = {
  // Tests start real servers, threads and TLS handshakes; a loaded machine must not fail them.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [require.resolve('expo/internal/babel-preset')],
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_ONLY.join('|')})/)`],
    },
    {
      // The real web build in Chromium against the local service (test/web/README.md).
      displayName: 'web',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/web'],
      testMatch: ['**/*.web.ts'],
      globalSetup: '<rootDir>/test/web/harness/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/test/web/harness/setup.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [require.resolve('expo/internal/babel-preset')],
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_ONLY.join('|')})/)`],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: screensIgnore,
      // Worklets' Jest resolver skips its `.native` files, whose native part does not exist here.
      resolver: require.resolve('react-native-worklets/jest/resolver'),
      // setupFiles replaces the preset's list, so the preset's own files come first.
      setupFiles: [
        ...expoPreset.setupFiles,
        require.resolve('./jest/nitro-setup.js'),
        require.resolve('./jest/safe-area-setup.js'),
        require.resolve('react-native-gesture-handler/jestSetup'),
        require.resolve('./jest/flash-list-setup.js'),
        require.resolve('./jest/webview-setup.js'),
        require.resolve('./jest/video-setup.js'),
      ],
      setupFilesAfterEnv: [require.resolve('./jest/screens-setup.js')],
    },
  ],
};
