import type { Locale } from './Locale';
import { QelLocalizations } from './QelLocalizations';

/** Supplies `QelLocalizations` to the root view's localization scope. */
export const QelLocalizationsDelegate = {
  /** Chinese and English, whatever the region. */
  isSupported(value: Locale): boolean {
    return value.languageCode === 'en' || value.languageCode === 'zh';
  },

  load(value: Locale): Promise<QelLocalizations> {
    return QelLocalizations.load(value);
  },

  /** Building the root view again never reloads the texts. */
  shouldReload(): boolean {
    return false;
  },
} as const;
