import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { installServices } from './src/global/installServices';
import { configureSettings } from './src/global/Settings';
import { main } from './src/main';
import { appSettings } from './src/platform/device/appSettings';
import { createDevicePlatform } from './src/platform/device/createDevicePlatform';
import { applyFontScale } from './src/platform/device/FontScale';
import { startCheck } from './src/platform/device/startCheck';
import { setStatusBarTransparent } from './src/platform/device/SystemChrome';
import { RootHost, runApp, showInstead } from './src/RootHost';
import { debugPrint, describeError } from './src/tools/Log';
import { StartFaultScreen } from './src/view/web/StartFaultScreen';
import type * as TestProbeModule from './test/web/app/TestProbe';

// Only the browser tests' build carries the test probe: in every other build this condition is
// false at bundle time and the bundler leaves the module out.
const testProbe: typeof TestProbeModule | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1' ? (require('./test/web/app/TestProbe') as typeof TestProbeModule) : undefined;

// The user's text size, before anything is drawn (a phone's system applies it by itself).
applyFontScale(testProbe?.testFontScale());

// The platform mounts the registered component as soon as the bundle has run; start-up hands
// it the app once its steps before the UI are done.
registerRootComponent(RootHost);

function start(): Promise<void> {
  configureSettings(testProbe?.testSettings() ?? appSettings());
  const platform = createDevicePlatform();
  return main({
    platform,
    deviceServices: installServices(platform).deviceServices,
    runApp: testProbe ? testProbe.installTestProbe(platform, runApp) : runApp,
    setStatusBarTransparent,
  });
}

// In a browser, a second tab of the app or one without storage starts nothing and says why.
startCheck()
  .then((fault) => {
    if (fault === undefined) return start();
    const language = (globalThis.navigator?.language ?? '').toLowerCase().startsWith('zh') ? 'zh' : 'en';
    showInstead(createElement(StartFaultScreen, { fault, language }));
    return undefined;
  })
  .catch((error: unknown) => {
    debugPrint(`main failed: ${describeError(error)}`);
    // Reported as an unhandled error of the application.
    throw error;
  });
