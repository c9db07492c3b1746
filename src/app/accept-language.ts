// The Accept-Language header the catalogue is asked with.
import type { AppLocale } from '../toolkit/translations';

/** A screen's interface locale (`currentLocale` of its translation layer); none outside it. */
export type LocaleSource = AppLocale | undefined;

/**
 * The Accept-Language value for a screen's locale: "zh-hans" for Simplified and "zh-hant" for
 * Traditional Chinese, otherwise the language code; English outside the translation layer or for
 * anything that is not a locale.
 */
export function getAcceptLanguageHeader(locale: LocaleSource): string {
  const language = locale?.languageCode.trim().toLowerCase() ?? '';
  const country = locale?.countryCode?.trim().toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(language)) return 'en';
  if (language === 'zh' && country === 'cn') return 'zh-hans';
  if (language === 'zh' && country === 'hk') return 'zh-hant';
  return language;
}
