/*
 * Checks the start-up preloads at the level of strings and plain objects, with no browser and no
 * real build. The inline language script is run in a bare `node:vm` context against a stubbed
 * `localStorage` and `document`, and the link it appends is inspected. File selection and HTML
 * insertion are chained on a small hand-written bundle, and the plugin rewrite is compared as
 * source text. The language cases take their list from the Vite config, so they exercise the same
 * languages as the app's build settings.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

import { startLanguages } from '../vite.config';
import { localeToLanguageTag, supportedLocales } from '../src/toolkit/translations';
import {
  languagePreloadScript,
  preloadsMarker,
  startFiles,
  storedLanguageKey,
  withPreloads,
  withWebCodeBundled,
  type OutputFile,
} from './start-preloads';

/** Runs the inline script in a page whose storage holds `stored`; the preload it added. */
function preloadFor(stored: string | null | Error): { rel: string; as: string; href: string } {
  const appended: { rel: string; as: string; href: string }[] = [];
  const page = {
    localStorage: {
      getItem: (key: string) => {
        // Throwing here stands for blocked storage: the script's own `catch` must keep the
        // fallback and still append a link.
        if (stored instanceof Error) throw stored;
        // Any other key gives null, so a script reading the wrong entry would fall back to English
        // and fail the `ru` and `zh` cases.
        return key === storedLanguageKey ? stored : null;
      },
    },
    document: {
      // A plain object is enough, because the script only assigns properties to the link.
      createElement: () => ({}),
      head: {
        appendChild: (link: { rel: string; as: string; href: string }) => appended.push(link),
      },
    },
  };
  runInNewContext(
    languagePreloadScript('/assets/translations', startLanguages.supportedLanguages, 'en'),
    page,
  );
  expect(appended).toHaveLength(1);
  const [link] = appended;
  if (!link) throw new Error('no preload');
  return link;
}

describe('the inline language preload', () => {
  // `zh_CN` has no `s:` prefix and an underscore, and becomes `zh-CN`. `s:../../etc` is stripped
  // to `../../etc`, which is not in the supported list, so it never reaches the path.
  it.each([
    ['s:ru', 'ru'],
    ['s:zh-HK', 'zh-HK'],
    ['zh_CN', 'zh-CN'],
    [null, 'en'],
    ['s:de', 'en'],
    ['s:../../etc', 'en'],
    [new Error('storage is off'), 'en'],
  ])('stored %s preloads the translations of %s', (stored, language) => {
    const link = preloadFor(stored);
    expect(link).toMatchObject({ rel: 'preload', as: 'fetch' });
    expect(link.href).toBe(`/assets/translations/${language}/ui.json`);
  });

  it('knows the languages the translation layer offers', () => {
    // `toEqual` compares order too, so both lists must change together.
    expect(startLanguages.supportedLanguages).toEqual(supportedLocales.map(localeToLanguageTag));
  });
});

describe('the start files', () => {
  // `screen.js` is lazy but not picked by the predicate; `other.js` would be picked but the entry
  // does not import it. Both must stay out.
  const bundle: Record<string, OutputFile> = {
    'index.js': {
      type: 'chunk',
      fileName: 'index.js',
      isEntry: true,
      dynamicImports: ['gesture.js', 'screen.js'],
    },
    'gesture.js': { type: 'chunk', fileName: 'gesture.js', code: 'swipe' },
    'screen.js': { type: 'chunk', fileName: 'screen.js', code: 'swipe too, but not at start' },
    'other.js': { type: 'chunk', fileName: 'other.js', code: 'swipe' },
    'sql.wasm': { type: 'asset', fileName: 'sql.wasm' },
  };

  it("are the wasm and the entry's lazy chunks that are picked, preloaded where the marker is", () => {
    const files = startFiles(bundle, (chunk) => chunk.code === 'swipe');
    expect(files).toEqual({ wasm: ['sql.wasm'], modules: ['gesture.js'] });
    const html = withPreloads(
      `<head><meta charset="UTF-8" />${preloadsMarker}<link rel="stylesheet" href="/a.css"></head>`,
      'void 0;',
      { ...files, images: ['assets/images/first.jpg'] },
      '/app/',
    );
    expect(html).toContain('<script>void 0;</script>');
    expect(html).toContain(
      '<link rel="preload" as="fetch" type="application/wasm" crossorigin="anonymous" href="/app/sql.wasm" />',
    );
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/app/gesture.js" />');
    expect(html).toContain(
      '<link rel="preload" as="image" fetchpriority="high" href="/app/assets/images/first.jpg" />',
    );
    expect(html.indexOf('gesture.js')).toBeLessThan(html.indexOf('a.css'));
    // The lowercase text matches the marker quoted in the error message, not its capitalised
    // opening words.
    expect(() => withPreloads('<head></head>', '', files, '/')).toThrow('start preloads');
  });
});

describe('bundled plugin web code', () => {
  it('imports the web code up front instead of lazily', () => {
    const entry = [
      "import { registerPlugin } from '@capacitor/core';",
      "const Preferences = registerPlugin('Preferences', {",
      "    web: () => import('./web').then((m) => new m.PreferencesWeb()),",
      '});',
    ].join('\n');
    // An undefined result becomes an empty string, so the assertions below fail instead of a type
    // error being thrown.
    const bundled = withWebCodeBundled(entry) ?? '';
    expect(bundled.startsWith('import * as __bundledWebCode from "./web";\n')).toBe(true);
    expect(bundled).toContain('web: () => Promise.resolve(__bundledWebCode).then(');
    expect(bundled).not.toContain("import('./web')");
    expect(withWebCodeBundled("import('./web.js')")).toContain('from "./web.js"');
    // Undefined means no `./web` import was found, and the plugin then leaves the module as it is.
    expect(withWebCodeBundled("import('./native.js')")).toBeUndefined();
  });
});
