/** A locale as the device reports it: language, and optionally script and region (country). */
export interface Locale {
  /** Lower case, e.g. "zh". */
  readonly languageCode: string;
  /** Title case, e.g. "Hans". */
  readonly scriptCode?: string;
  /** Upper case (or three digits), e.g. "CN". */
  readonly countryCode?: string;
}

export function locale(languageCode: string, countryCode?: string, scriptCode?: string): Locale {
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/**
 * Reads a BCP 47 tag ("zh-Hans-CN") or an underscore form ("zh_CN"): language, then an optional
 * four-letter script, then an optional two-letter or three-digit region; later subtags
 * (variants, extensions) are ignored.
 */
export function parseLanguageTag(tag: string): Locale {
  const parts = tag.split(/[-_]/).filter((part) => part.length > 0);
  const languageCode = (parts[0] ?? 'und').toLowerCase();
  let index = 1;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  if (parts[index] !== undefined && /^[A-Za-z]{4}$/.test(parts[index])) {
    scriptCode = parts[index][0].toUpperCase() + parts[index].slice(1).toLowerCase();
    index++;
  }
  if (parts[index] !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(parts[index])) {
    countryCode = parts[index].toUpperCase();
  }
  return locale(languageCode, countryCode, scriptCode);
}

/** The locale's name for the message catalogues: "zh" without a region, else "zh_CN". */
export function localeName(value: Locale): string {
  return value.countryCode ? `${value.languageCode}_${value.countryCode}` : value.languageCode;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}
