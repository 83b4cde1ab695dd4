// The app config: app.json plus the settings record of this build (see src/global/SettingsBuilder.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as SettingsBuilder from './src/global/SettingsBuilder';

// The config loader compiles this file only; the settings builder is TypeScript of the app.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsExtra } = require('./src/global/SettingsBuilder') as typeof SettingsBuilder;
unregister();

export default ({ config }: ConfigContext): ExpoConfig =>
  ({
    ...config,
    extra: {
      ...config.extra,
      ...buildSettingsExtra(process.env, (file) => readFileSync(path.join(__dirname, file), 'utf8')),
    },
  }) as ExpoConfig;
