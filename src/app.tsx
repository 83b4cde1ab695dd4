import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useBlocState } from './bloc/useBlocState';
import { usePlatform } from './global/ServiceProvider';
import { navigationTheme } from './global/theme/navigationTheme';
import { ThemeBloc } from './global/theme/ThemeBloc';
import { ThemeBlocContext, ThemeDataContext } from './global/theme/ThemeContext';
import type { ThemeData } from './global/theme/ThemeData';
import type { ThemeState } from './global/theme/ThemeState';
import { locale, type Locale } from './i18n/Locale';
import { QelLocalizationsScope, useQelLocalizations } from './i18n/QelLocalizationsScope';
import { rootNavigation } from './route/RootNavigation';
import { RouteNavigator } from './route/RouteNavigator';
import type { RouteTable } from './route/RouteTable';
import { routes } from './route/routes';
import { BrowserOverlays } from './view/browser/BrowserOverlays';
import { installForwardPicker } from './view/chat/forward/ForwardScreen';
import { KitHosts } from './view/dialog/DialogContext';

/** The locales the app offers, in this order. */
export const supportedLocales: readonly Locale[] = [locale('en', 'US'), locale('zh', 'CN')];

/**
 * The root view: owns the theme bloc (created on the first build) and builds the app with the
 * current theme state, again whenever it changes. `table` is the route table (tests give their own).
 */
export function MyApp({ table = routes }: { table?: RouteTable }) {
  const [themeBloc] = useState(() => new ThemeBloc());
  const state = useBlocState(themeBloc);
  // The browser's share menus open the forward picker through its seam.
  useEffect(installForwardPicker, []);
  return (
    <ThemeBlocContext.Provider value={themeBloc}>
      <AppView state={state} table={table} />
    </ThemeBlocContext.Provider>
  );
}

/** The app for one theme state: the light or dark data after the device's setting, the texts, the routes. */
function AppView({ state, table }: { state: ThemeState; table: RouteTable }) {
  const theme = useColorScheme() === 'dark' ? state.darkThemeData : state.lightThemeData;
  const preferredLocales = useDeviceLocales();
  return (
    <ThemeDataContext.Provider value={theme}>
      <QelLocalizationsScope supportedLocales={supportedLocales} preferredLocales={preferredLocales}>
        <SafeAreaProvider>
          <KitHosts>
            <AppNavigation theme={theme} table={table} />
          </KitHosts>
        </SafeAreaProvider>
      </QelLocalizationsScope>
    </ThemeDataContext.Provider>
  );
}

/** The navigator, with the app's title for the system (the browser tab in the web build). */
function AppNavigation({ theme, table }: { theme: ThemeData; table: RouteTable }) {
  const texts = useQelLocalizations();
  const colours = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer ref={rootNavigation} theme={colours} documentTitle={{ formatter: () => texts.title }}>
      <RouteNavigator table={table} />
      <BrowserOverlays />
    </NavigationContainer>
  );
}

function useDeviceLocales(): readonly Locale[] {
  const { locales } = usePlatform();
  const subscribe = useCallback((listener: () => void) => locales.subscribe(listener), [locales]);
  const snapshot = useCallback(() => locales.preferred(), [locales]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
