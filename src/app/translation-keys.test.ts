/*
 * Checks the translation files against one another, against a fixed list of keys and against the
 * source code. Before the checks, the texts of each supported locale are loaded into one map by
 * language tag, which the checks only read. The last check scans the TypeScript sources for
 * literal t calls. A key built at run time escapes that scan, so one such as "episode_7" is
 * covered by the fixed list alone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DirectoryAssetLoader,
  localeToLanguageTag,
  supportedLocales,
} from '../toolkit/translations';

/** Keys every translation file must hold a text for. */
const requiredTranslationKeys: readonly string[] = [
  'title',
  'catalogue',
  'my_books',
  'about_us',
  'please_rate',
  'language',
  'bg_color',
  'login-register',
  'delete_account',
  'logout',
  'delete_account_error',
  'for-beginners',
  'liturgical-books',
  'lives-of-the-saints',
  'theology',
  'parish-bulletin',
  'history-of-church',
  'Audio/Video',
  'network_error',
  'not_found',
  'all_languages',
  'book_language',
  'preview',
  'author',
  'translator',
  'publisher',
  'number_of_pages',
  'pub_date',
  'downloading',
  'CANCEL',
  'lumen_vale',
  'mandarin',
  'russian',
  'cantonese',
  ...Array.from({ length: 30 }, (_, index) => `episode_${index + 1}`),
  'access_all_books',
  'e-mail',
  'password',
  'forgot_password',
  'please_enter_text',
  'delete_account_confirm',
  'please_sign_in',
  'no_favorites',
  'paper',
  'bright',
  'dark',
  'about_message',
  'app_start_failed',
];

/**
 * Resolved from this file's folder, src/app, so ".." is src itself.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** String literals passed directly to a `t(` call (also `i18n.t(`). */
function extractLookedUpKeys(source: string): string[] {
  const keys: string[] = [];
  // The lookbehind rejects a longer name that ends in t, such as set( or format(, but lets the dot
  // of i18n.t( through. The closing quote must equal the opening one, and a backslash takes the
  // next character with it, so an escaped quote does not end the key.
  for (const match of source.matchAll(/(?<![\w$])t\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g)) {
    // Drops the escaping backslash, so that it\'s in the source is looked up as it's.
    keys.push((match[2] ?? '').replace(/\\(.)/g, '$1'));
  }
  return keys;
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('extractLookedUpKeys', () => {
  it('finds literal keys of t calls only', () => {
    const source = [
      `t('network_error') + i18n.t("Audio/Video", { lng: 'ru' })`,
      `t( 'it\\'s' ); set('not_a_key'); format("nor_this"); t(\`episode_\${n}\`); t(name)`,
    ].join('\n');
    expect(extractLookedUpKeys(source)).toEqual(['network_error', 'Audio/Video', "it's"]);
  });
});

describe('translation files', () => {
  const texts = new Map<string, Record<string, string>>();
  const loader = new DirectoryAssetLoader({
    readAssetText: (path) => readFile(join(publicDir, path), 'utf8'),
  });

  beforeAll(async () => {
    for (const locale of supportedLocales) {
      texts.set(localeToLanguageTag(locale), await loader.load('ui', locale));
    }
  });

  it('all hold the same keys, each with a non-empty text', () => {
    // The order of keys in a file does not matter, as both sides are sorted. The tag passed to
    // expect names the failing language.
    const english = Object.keys(texts.get('en') ?? {}).sort();
    for (const [tag, file] of texts) {
      expect(Object.keys(file).sort(), tag).toEqual(english);
      const empty = Object.entries(file).filter(([, text]) => text.trim() === '');
      expect(empty, tag).toEqual([]);
    }
  });

  it('hold every required key', () => {
    for (const [tag, file] of texts) {
      expect(
        requiredTranslationKeys.filter((key) => !(key in file)),
        tag,
      ).toEqual([]);
    }
  });

  it('hold every key the source code looks up', async () => {
    // Gathered over all files and languages before the assertion, so one run lists every gap with
    // its path, key and tag.
    const missing: string[] = [];
    for (const path of await sourceFiles(srcDir)) {
      for (const key of extractLookedUpKeys(await readFile(path, 'utf8'))) {
        for (const [tag, file] of texts) {
          if (!(key in file)) missing.push(`${relative(srcDir, path)}: "${key}" in ${tag}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
