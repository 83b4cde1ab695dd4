import { registerRootComponent } from 'expo';

import { installServices } from './src/global/installServices';
import { configureSettings } from './src/global/Settings';
import { main } from './src/main';
import { appSettings } from './src/platform/device/appSettings';
import { createDevicePlatform } from './src/platform/device/createDevicePlatform';
import { setStatusBarTransparent } from './src/platform/device/SystemChrome';
import { RootHost, runApp } from './src/RootHost';
import { debugPrint, describeError } from './src/tools/Log';

// The platform mounts the registered component as soon as the bundle has run; start-up hands
// it the app once its steps before the UI are done.
registerRootComponent(RootHost);

configureSettings(appSettings());
const platform = createDevicePlatform();
main({ platform, deviceServices: installServices(platform).deviceServices, runApp, setStatusBarTransparent }).catch((error: unknown) => {
  debugPrint(`main failed: ${describeError(error)}`);
  // Reported as an unhandled error of the application.
  throw error;
});
