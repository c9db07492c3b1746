import { createInstance, type BackendModule, type i18n, type ReadCallback } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { asError, errorMessage } from '../platform/error-log';

/** Reads the text of one app asset, addressed relative to the asset root. */
export type ReadAssetText = (path: string) => Promise<string>;

/** An interface locale: a language code and, for some languages, a country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The interface languages the app offers, in the order the app declares them. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'ru' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
];

/** Before the user chooses a language the interface is English, whatever the device says. */
export const startLocale: AppLocale = { languageCode: 'en' };

export const translationsBasePath = 'assets/translations';
export const defaultTranslationFileNames = 'ui';

/**
 * The one spelling of a locale: its language tag ("en", "zh-HK"), which is also the folder of its
 * translation files and what i18next and the stored setting hold.
 */
export function localeToLanguageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

const localePattern = /^([a-z]{2,3})(?:[-_]([A-Z]{2}|[0-9]{3}))?$/;

/**
 * The document language of a locale ("en", "ru", "zh-Hans", "zh-Hant"): it picks the Chinese
 * glyph forms and the font stack, which the region alone would not.
 */
export function documentLanguage(locale: AppLocale): string {
  if (locale.languageCode !== 'zh') return locale.languageCode;
  return locale.countryCode === 'CN' ? 'zh-Hans' : 'zh-Hant';
}

/**
 * Reads a locale back from its language tag or its "zh_CN" text; undefined for anything
 * that is not of that form.
 */
export function localeFromLanguageTag(tag: string): AppLocale | undefined {
  const match = localePattern.exec(tag);
  if (!match?.[1]) return undefined;
  return match[2] ? { languageCode: match[1], countryCode: match[2] } : { languageCode: match[1] };
}

export function localesEqual(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/** The supported locale named by a tag or "zh_CN" text, or undefined when it is not offered. */
export function findSupportedLocale(tag: string | null | undefined): AppLocale | undefined {
  if (!tag) return undefined;
  const locale = localeFromLanguageTag(tag);
  return locale && supportedLocales.find((supported) => localesEqual(supported, locale));
}

/** The interface locale now in force; English when the instance has none of the four. */
export function currentLocale(instance: i18n): AppLocale {
  return findSupportedLocale(instance.language) ?? startLocale;
}

/** The lookup option of `translateDataText`: its key is not reported when it has no text. */
const dataTextOption = 'velmoraDataText';

/**
 * A text of the data (an album's title) passed through the lookup: its translation when it is a
 * key, otherwise the text itself. Such a text is expected to match no key, so none is reported
 * missing.
 */
export function translateDataText(instance: i18n, text: string): string {
  // A text that names no key is not sent through the lookup, whose interpolation and nesting
  // could change it; a key with an empty text comes back as the text, without the warning.
  return instance.exists(text) ? instance.t(text, { [dataTextOption]: true }) : text;
}

export class TranslationLoadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TranslationLoadError';
  }
}

export interface DirectoryAssetLoaderOptions {
  readAssetText: ReadAssetText;
  basePath?: string;
  /** Comma-separated translation file names, read by `read` for every namespace. */
  fileNames?: string;
}

/**
 * i18next backend that reads a locale's texts from JSON files in one folder per locale:
 * `<basePath>/<folder>/<name>.json`.
 */
export class DirectoryAssetLoader implements BackendModule {
  readonly type = 'backend';
  readonly callbackApi = true;
  readonly basePath: string;
  readonly fileNames: string;
  private readonly readAssetText: ReadAssetText;

  constructor(options: DirectoryAssetLoaderOptions) {
    this.readAssetText = options.readAssetText;
    this.basePath = options.basePath ?? translationsBasePath;
    this.fileNames = options.fileNames ?? defaultTranslationFileNames;
  }

  init(): void {
    // Everything the loader needs comes through its constructor.
  }

  read(language: string, _namespace: string, callback: ReadCallback): void {
    const locale = localeFromLanguageTag(language);
    if (!locale) {
      callback(new TranslationLoadError(`Unknown language tag "${language}"`), null);
      return;
    }
    this.load(this.fileNames, locale).then(
      (texts) => callback(null, texts),
      (error: unknown) => callback(asError(error), null),
    );
  }

  /** Merges the named files of the locale in order; a later file's text wins. */
  async load(fileNames: string, locale: AppLocale): Promise<Record<string, string>> {
    const texts: Record<string, string> = {};
    for (const name of fileNames.split(',')) {
      const path = `${this.basePath}/${localeToLanguageTag(locale)}/${name}.json`;
      Object.assign(texts, await this.readFile(path));
    }
    return texts;
  }

  private async readFile(path: string): Promise<Record<string, string>> {
    let source: string;
    try {
      source = await this.readAssetText(path);
    } catch (error) {
      throw new TranslationLoadError(
        `Translation file ${path} could not be read: ${errorMessage(error)}`,
        { cause: error },
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(source);
    } catch (error) {
      throw new TranslationLoadError(
        `Translation file ${path} is not valid JSON: ${errorMessage(error)}`,
        {
          cause: error,
        },
      );
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TranslationLoadError(`Translation file ${path} does not hold a JSON object`);
    }
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(json)) {
      if (typeof value !== 'string') {
        throw new TranslationLoadError(
          `Translation file ${path} has a value that is not a text under "${key}"`,
        );
      }
      texts[key] = value;
    }
    return texts;
  }
}

export interface TranslationOptions {
  readAssetText: ReadAssetText;
  /** The language tag saved at the last run, if any. */
  loadSavedLanguage(): string | null | undefined;
  saveLanguage(tag: string): void;
  fileNames?: string;
}

/**
 * Creates the app's translation layer. Lookups never fall back to another language: a key
 * without a text comes back as the key itself, since screens pass plain texts (a publisher's
 * name, an empty title) through the lookup and rely on that.
 */
export async function initTranslations(options: TranslationOptions): Promise<i18n> {
  const loader = new DirectoryAssetLoader({
    readAssetText: options.readAssetText,
    fileNames: options.fileNames ?? defaultTranslationFileNames,
  });
  const warned = new Set<string>();
  const instance = createInstance();
  const startTag = localeToLanguageTag(
    findSupportedLocale(options.loadSavedLanguage()) ?? startLocale,
  );
  await instance
    .use(loader)
    .use(initReactI18next)
    .init({
      lng: startTag,
      supportedLngs: supportedLocales.map(localeToLanguageTag),
      fallbackLng: false,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: false,
      returnNull: false,
      saveMissing: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
      parseMissingKeyHandler: (
        key: string,
        defaultValue?: string,
        lookup?: Readonly<Record<string, unknown>>,
      ) => {
        const seen = `${instance.language}\u0000${key}`;
        if (key !== '' && lookup?.[dataTextOption] !== true && !warned.has(seen)) {
          warned.add(seen);
          console.warn(`Translation missing for "${key}" in ${instance.language}`);
        }
        return defaultValue ?? key;
      },
    });
  instance.on('languageChanged', (tag: string) => {
    const locale = findSupportedLocale(tag);
    if (locale) options.saveLanguage(localeToLanguageTag(locale));
  });
  return instance;
}
