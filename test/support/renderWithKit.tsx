import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supportedLocales } from '../../src/app';
import { AppTheme, appThemeData } from '../../src/global/theme/AppTheme';
import { ThemeDataContext } from '../../src/global/theme/ThemeContext';
import type { Brightness } from '../../src/global/theme/ThemeData';
import { parseLanguageTag } from '../../src/i18n/Locale';
import { QelLocalizationsScope } from '../../src/i18n/QelLocalizationsScope';
import { KitHosts } from '../../src/view/dialog/DialogContext';
import { ModalHostModel } from '../../src/view/dialog/ModalHost';
import { ToastHostModel } from '../../src/view/utils/ToastHost';

export interface KitRenderOptions {
  readonly brightness?: Brightness;
  /** A language tag; "zh-CN" when absent. */
  readonly locale?: string;
}

/**
 * Renders a view inside what the root view gives every screen: the Pure theme (light or dark), the
 * texts of the locale, the safe area, the gesture root and the dialog and toast hosts. Waits for
 * the texts; returns the hosts' models.
 */
export async function renderWithKit(ui: ReactElement, { brightness = 'light', locale = 'zh-CN' }: KitRenderOptions = {}) {
  const modal = new ModalHostModel();
  const toasts = new ToastHostModel();
  const theme = appThemeData[brightness === 'dark' ? AppTheme.PureDark : AppTheme.PureLight];
  if (!theme) throw new Error('renderWithKit: the Pure theme has no data');
  const view = render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeDataContext.Provider value={theme}>
        <QelLocalizationsScope supportedLocales={supportedLocales} preferredLocales={[parseLanguageTag(locale)]}>
          <SafeAreaProvider>
            <KitHosts modal={modal} toasts={toasts}>
              {ui}
            </KitHosts>
          </SafeAreaProvider>
        </QelLocalizationsScope>
      </ThemeDataContext.Provider>
    </GestureHandlerRootView>,
  );
  await act(async () => undefined);
  return { view, modal, toasts, theme };
}
