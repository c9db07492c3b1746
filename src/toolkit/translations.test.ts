/*
 * Checks the translation layer without real assets: each test hands it an in-memory reader in
 * place of the asset reader and looks at the texts, paths, errors and warnings that come out. The
 * first group covers the conversions between locales and tags, the second the file loader alone,
 * the last a whole i18next instance built through `start`. In that last group the fixture texts
 * are shared, while the console spy is renewed for each test and the reader and save mock for each
 * `start`. Lookups must wait for `ready`, since the texts are loaded asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  currentLocale,
  DirectoryAssetLoader,
  findSupportedLocale,
  initTranslations,
  localeFromLanguageTag,
  localeToLanguageTag,
  supportedLocales,
  TranslationLoadError,
  translateDataText,
  type AppLocale,
  type ReadAssetText,
} from './translations';

/** A reader over in-memory asset texts that records which paths were asked for. */
function fixtureReader(files: Record<string, string>): ReadAssetText & { paths: string[] } {
  const paths: string[] = [];
  const read = async (path: string) => {
    // Recorded before the lookup, so a path with no text is listed too.
    paths.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  };
  // The function carries the very array that `read` pushes to, so a test sees paths added after
  // the reader was made.
  return Object.assign(read, { paths });
}

const zhHK: AppLocale = { languageCode: 'zh', countryCode: 'HK' };

describe('locale helpers', () => {
  it.each([
    [{ languageCode: 'en' }, 'en', 'en'],
    [{ languageCode: 'ru' }, 'ru', 'ru'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN', 'zh_CN'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-HK', 'zh_HK'],
  ])('%o is tag %s, and reads back from it and from the text %s', (locale, tag, text) => {
    expect(localeToLanguageTag(locale)).toBe(tag);
    expect(localeFromLanguageTag(tag)).toEqual(locale);
    expect(localeFromLanguageTag(text)).toEqual(locale);
    expect(findSupportedLocale(tag)).toEqual(locale);
  });

  it('declares the four locales in order', () => {
    expect(supportedLocales.map(localeToLanguageTag)).toEqual(['en', 'ru', 'zh-CN', 'zh-HK']);
  });

  // The pattern is anchored and case-sensitive: "zh-" has a separator without a region, "zh-hk" a
  // lower-case region, "en-US-x" a part too many. Since a tag becomes a folder name, "../en" must
  // not pass either.
  it.each(['', 'EN', 'zh-', 'zh-hk', 'en-US-x', '../en', 'e'])('rejects the tag %j', (tag) => {
    expect(localeFromLanguageTag(tag)).toBeUndefined();
  });

  // "de", "zh-TW" and "en-US" are well formed but equal no entry of the list. A bare "zh" matches
  // neither Chinese entry, because a missing country code compares as an empty one.
  it.each(['de', 'zh', 'zh-TW', 'en-US', null, undefined])('%j is not supported', (tag) => {
    expect(findSupportedLocale(tag)).toBeUndefined();
  });
});

describe('DirectoryAssetLoader.load', () => {
  it('reads the zh-HK folder under the base path', async () => {
    const read = fixtureReader({ 'assets/translations/zh-HK/ui.json': '{"title":"維爾莫拉"}' });
    const loader = new DirectoryAssetLoader({ readAssetText: read });
    expect(loader.basePath).toBe('assets/translations');
    expect(await loader.load('ui', zhHK)).toEqual({ title: '維爾莫拉' });
    expect(read.paths).toEqual(['assets/translations/zh-HK/ui.json']);
  });

  it('merges several files in order, the later text winning', async () => {
    const read = fixtureReader({
      'base/ru/ui.json': '{"a":"ui a","b":"ui b"}',
      'base/ru/extra.json': '{"b":"extra b","c":"extra c"}',
    });
    const loader = new DirectoryAssetLoader({ readAssetText: read, basePath: 'base' });
    // Both files hold "b": "ui b" is copied first, then overwritten by "extra b", while "a" and
    // "c" each come from one file.
    expect(await loader.load('ui,extra', { languageCode: 'ru' })).toEqual({
      a: 'ui a',
      b: 'extra b',
      c: 'extra c',
    });
    expect(read.paths).toEqual(['base/ru/ui.json', 'base/ru/extra.json']);
  });

  it('fails naming the file when one of the files is missing', async () => {
    const read = fixtureReader({ 'assets/translations/en/ui.json': '{"a":"A"}' });
    const loader = new DirectoryAssetLoader({ readAssetText: read });
    // The promise is kept so that both expectations examine the same rejection. The first file
    // reads well, yet the load gives no partial result.
    const load = loader.load('ui,extra', { languageCode: 'en' });
    await expect(load).rejects.toThrow(TranslationLoadError);
    await expect(load).rejects.toThrow('assets/translations/en/extra.json could not be read');
  });

  // `typeof` gives "object" for null and arrays as well, so the loader has to exclude them
  // separately. The expected messages are only parts of the full ones, which also name the file.
  it.each([
    ['an array', '["a"]', 'does not hold a JSON object'],
    ['a text', '"title"', 'does not hold a JSON object'],
    ['null', 'null', 'does not hold a JSON object'],
    ['a number value', '{"a":"A","b":2}', 'not a text under "b"'],
    ['a nested object', '{"a":{"b":"B"}}', 'not a text under "a"'],
    ['broken JSON', '{"a":', 'is not valid JSON'],
  ])('fails when the file holds %s', async (_case, source, message) => {
    const loader = new DirectoryAssetLoader({
      readAssetText: fixtureReader({ 'assets/translations/en/ui.json': source }),
    });
    await expect(loader.load('ui', { languageCode: 'en' })).rejects.toThrow(message);
  });
});

describe('initTranslations', () => {
  // There is deliberately no zh-CN file, and the Russian one lacks `only_en`; tests below depend
  // on both gaps.
  const files = {
    'assets/translations/en/ui.json': JSON.stringify({
      title: 'Velmora Library',
      'Audio/Video': 'Audio and video',
      'for-beginners': 'For beginners',
      'a.b:c': 'dotted',
      only_en: 'English only',
      empty: '',
    }),
    'assets/translations/ru/ui.json': JSON.stringify({ title: 'Библиотека Велмора' }),
    'assets/translations/zh-HK/ui.json': JSON.stringify({ title: '維爾莫拉圖書館' }),
  };
  let warn: MockInstance<typeof console.warn>;

  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
  });

  // Returns the promise unawaited beside the mock, so a test can inspect saving as well as the
  // finished instance. The default reader is created anew on each call.
  function start(saved: string | null | undefined, readAssetText = fixtureReader(files)) {
    const saveLanguage = vi.fn<(tag: string) => void>();
    const ready = initTranslations({ readAssetText, loadSavedLanguage: () => saved, saveLanguage });
    return { ready, saveLanguage };
  }

  it('translates keys containing "/", "-", "." and ":"', async () => {
    // With i18next's default separators "a.b:c" would be split into a namespace and a key; these
    // lookups hold only while both separators are off.
    const i18n = await start(null).ready;
    expect(i18n.t('Audio/Video')).toBe('Audio and video');
    expect(i18n.t('for-beginners')).toBe('For beginners');
    expect(i18n.t('a.b:c')).toBe('dotted');
  });

  it('returns a missing key unchanged and warns once for it', async () => {
    const i18n = await start(null).ready;
    const plain = 'Publisher {{name}} $t(title) <b>&</b>';
    expect(i18n.t(plain)).toBe(plain);
    expect(i18n.t(plain)).toBe(plain);
    expect(i18n.t('')).toBe('');
    // Three lookups give one warning: the second is already in the set of reported keys, and the
    // empty key is never reported.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(plain);
  });

  it.each([
    ['a key', 'for-beginners', 'For beginners'],
    ['a key with separators', 'a.b:c', 'dotted'],
    ['a plain title', 'Vespers Chants', 'Vespers Chants'],
    [
      'a title that looks like markup',
      'Psalms {{name}} $t(title) <b>&</b>',
      'Psalms {{name}} $t(title) <b>&</b>',
    ],
    ['a key without a text', 'empty', 'empty'],
    ['an empty title', '', ''],
  ])('passes %s of the data through the lookup without a warning', async (_, text, shown) => {
    const i18n = await start(null).ready;
    expect(translateDataText(i18n, text)).toBe(shown);
    expect(warn).not.toHaveBeenCalled();
  });

  it('looks a data text up in the language now in force', async () => {
    const i18n = await start('ru').ready;
    expect(translateDataText(i18n, 'title')).toBe('Библиотека Велмора');
    expect(translateDataText(i18n, 'only_en')).toBe('only_en');
    expect(warn).not.toHaveBeenCalled();
  });

  it('shows an empty text as its key', async () => {
    const i18n = await start(null).ready;
    // An empty text counts as missing because `returnEmptyString` is off, so the missing key
    // handler answers with the key.
    expect(i18n.t('empty')).toBe('empty');
  });

  it('starts in English without a saved language, whatever else is saved', async () => {
    // The first three stop at the check for an empty tag, "de" parses but is not offered, and
    // "garbage" exceeds the three letters a language code may have.
    for (const saved of [null, undefined, '', 'de', 'garbage']) {
      const i18n = await start(saved).ready;
      expect(i18n.language).toBe('en');
      expect(currentLocale(i18n)).toEqual({ languageCode: 'en' });
      expect(i18n.t('title')).toBe('Velmora Library');
    }
  });

  it.each([
    ['ru', 'Библиотека Велмора'],
    ['zh-HK', '維爾莫拉圖書館'],
    ['zh_HK', '維爾莫拉圖書館'],
  ])('the saved language %s wins over English', async (saved, title) => {
    const { ready, saveLanguage } = start(saved);
    const i18n = await ready;
    expect(localeToLanguageTag(currentLocale(i18n))).toBe(saved.replace('_', '-'));
    expect(i18n.t('title')).toBe(title);
    // The saving listener is attached only after init has finished, so the language set at the
    // start is not written back.
    expect(saveLanguage).not.toHaveBeenCalled();
  });

  it('merges no other language into the current one', async () => {
    const i18n = await start('ru').ready;
    expect(i18n.t('only_en')).toBe('only_en');
  });

  it('saves a changed language and shows its texts', async () => {
    const { ready, saveLanguage } = start(null);
    const i18n = await ready;
    await i18n.changeLanguage('zh-HK');
    expect(saveLanguage).toHaveBeenCalledExactlyOnceWith('zh-HK');
    expect(currentLocale(i18n)).toEqual(zhHK);
    expect(i18n.t('title')).toBe('維爾莫拉圖書館');
  });

  it('shows every key as itself when the texts cannot be loaded', async () => {
    // The reader rejects for zh-CN and the loader passes the error to i18next's callback; init
    // still resolves, with the language kept and no texts.
    const i18n = await start('zh-CN').ready;
    expect(i18n.language).toBe('zh-CN');
    expect(i18n.t('title')).toBe('title');

    const broken = await start(null, fixtureReader({ 'assets/translations/en/ui.json': '[]' }))
      .ready;
    expect(broken.t('title')).toBe('title');
  });
});
