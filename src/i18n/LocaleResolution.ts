import { type Locale, sameLocale } from './Locale';

/**
 * Chooses one of the supported locales for the device's preferred locales (most preferred
 * first):
 * 1. for the first preferred locale whose language is supported: the supported locale equal to
 *    it, else one with its script, else one with its region, else the first with its language;
 * 2. when no preferred locale shares a language: the first supported locale with the region of
 *    a preferred one, in order of preference;
 * 3. otherwise the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  if (supported.length === 0) throw new Error('resolveLocale: no supported locale');
  for (const wanted of preferred) {
    const sameLanguage = supported.filter((candidate) => candidate.languageCode === wanted.languageCode);
    if (sameLanguage.length === 0) continue;
    return (
      sameLanguage.find((candidate) => sameLocale(candidate, wanted)) ??
      (wanted.scriptCode ? sameLanguage.find((candidate) => candidate.scriptCode === wanted.scriptCode) : undefined) ??
      (wanted.countryCode ? sameLanguage.find((candidate) => candidate.countryCode === wanted.countryCode) : undefined) ??
      sameLanguage[0]
    );
  }
  for (const wanted of preferred) {
    if (!wanted.countryCode) continue;
    const sameRegion = supported.find((candidate) => candidate.countryCode === wanted.countryCode);
    if (sameRegion) return sameRegion;
  }
  return supported[0];
}
