/**
 * The global default locale of message formatting (one per worker): "zh_CN" from start-up until
 * the texts of the device's locale are loaded, which makes that locale the default. Text lookups
 * and date formats follow it.
 */
export const START_UP_LOCALE = 'zh_CN';

let defaultLocale: string = START_UP_LOCALE;

export function getDefaultLocale(): string {
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

/**
 * The canonical form of a locale name: language and region joined by an underscore, the region
 * upper case ("zh-cn" → "zh_CN"); a name of another shape is returned as it is.
 */
export function canonicalizedLocale(name: string): string {
  const match = /^([A-Za-z]{2,3})[-_]([A-Za-z]{2}|\d{3})$/.exec(name);
  if (!match) return name;
  return `${match[1].toLowerCase()}_${match[2].toUpperCase()}`;
}

/** The short form of a locale name: its first two letters, lower case ("zh_CN" → "zh"). */
export function shortLocale(name: string): string {
  return name.slice(0, 2).toLowerCase();
}
