import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { debugPrint, describeError } from '../tools/Log';
import { type Locale, localeName } from './Locale';
import { resolveLocale } from './LocaleResolution';
import type { QelLocalizations } from './QelLocalizations';
import { QelLocalizationsDelegate } from './QelLocalizationsDelegate';

const LocalizationsContext = createContext<QelLocalizations | null>(null);

interface Props {
  /** Offered to the resolution in this order. */
  readonly supportedLocales: readonly Locale[];
  /** The device's preferred locales, most preferred first. */
  readonly preferredLocales: readonly Locale[];
  readonly children: ReactNode;
}

/**
 * Resolves the device's locales against the supported ones, loads the texts of the chosen locale
 * and builds the views below only once they are loaded. When the device's language changes, the
 * new texts are loaded and replace the old ones; the views keep the old texts meanwhile.
 */
export function QelLocalizationsScope({ supportedLocales, preferredLocales, children }: Props) {
  const chosen = useMemo(() => resolveLocale(preferredLocales, supportedLocales), [preferredLocales, supportedLocales]);
  const chosenName = localeName(chosen);
  const [loaded, setLoaded] = useState<QelLocalizations | null>(null);

  useEffect(() => {
    let current = true;
    if (!QelLocalizationsDelegate.isSupported(chosen)) return;
    QelLocalizationsDelegate.load(chosen).then(
      (texts) => {
        if (current) setLoaded(texts);
      },
      (error: unknown) => debugPrint(`QelLocalizationsScope: loading ${chosenName} failed: ${describeError(error)}`),
    );
    return () => {
      current = false;
    };
    // The locale's name says everything the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chosenName]);

  if (!loaded) return null;
  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>;
}

/** The texts loaded by the localization scope above this view. */
export function useQelLocalizations(): QelLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error('useQelLocalizations: there is no QelLocalizationsScope above this view');
  return texts;
}
