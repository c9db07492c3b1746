// The Vite plugin that lets the start fetch all it needs at once. Its steps run one after the
// other, and each would otherwise ask for its file only when it runs: the interface language's
// translations, sql.js's wasm, the Capacitor plugins' web code and Ionic's lazily imported
// part; and the first screen's picture is asked for only once the screen is built. The page names them all up front: the built files as preloads, and the translations of
// the stored language through a small inline script (the language is known only in the page).
import type { Plugin } from 'vite';

/** Where the preferences store keeps the interface language in a browser (Capacitor's web store). */
export const storedLanguageKey = 'CapacitorStorage.app_locale';

/**
 * The inline script: reads the stored language (a tagged "s:<tag>" entry of the preferences
 * store) and preloads its translations, English when none of `supported` is stored. The file is
 * fetched as the app's asset loader fetches it (same-origin credentials), so the app's request
 * gets this response.
 */
export function languagePreloadScript(
  translationsPath: string,
  supported: readonly string[],
  fallback: string,
): string {
  const settings = JSON.stringify({
    key: storedLanguageKey,
    supported,
    fallback,
    translationsPath,
  });
  return `(function(s){var t=s.fallback;try{var v=(localStorage.getItem(s.key)||'').replace(/^s:/,'').replace('_','-');if(s.supported.indexOf(v)>=0)t=v}catch(e){}var l=document.createElement('link');l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=s.translationsPath+'/'+t+'/ui.json';document.head.appendChild(l)})(${settings});`;
}

/** The parts of Rollup's and Rolldown's output that the plugin reads. */
export interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  dynamicImports?: string[];
  code?: string;
}

/**
 * The built files that the start reaches for: the wasm files, and the chunks that the entry
 * chunk imports lazily and `atStart` picks.
 */
export function startFiles(
  bundle: Readonly<Record<string, OutputFile>>,
  atStart: (chunk: OutputFile) => boolean,
): { wasm: string[]; modules: string[] } {
  const files = Object.values(bundle);
  const wasm = files
    .filter((file) => file.type === 'asset' && file.fileName.endsWith('.wasm'))
    .map((file) => file.fileName);
  const lazy = new Set(files.flatMap((file) => (file.isEntry ? (file.dynamicImports ?? []) : [])));
  const modules = files
    .filter((file) => file.type === 'chunk' && lazy.has(file.fileName) && atStart(file))
    .map((file) => file.fileName);
  return { wasm, modules };
}

/** Where index.html takes the preloads: after the policy, before the stylesheets and scripts. */
export const preloadsMarker = '<!-- start preloads -->';

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with the marker replaced by the script and one preload per file. */
export function withPreloads(
  html: string,
  script: string,
  files: { wasm: readonly string[]; modules: readonly string[]; images?: readonly string[] },
  base: string,
): string {
  if (!html.includes(preloadsMarker)) {
    throw new Error(`Start preloads: index.html has no "${preloadsMarker}"`);
  }
  const lines = [
    `<script>${script}</script>`,
    ...files.wasm.map(
      (file) =>
        `<link rel="preload" as="fetch" type="application/wasm" crossorigin="anonymous" href="${attribute(base + file)}" />`,
    ),
    ...files.modules.map(
      (file) => `<link rel="modulepreload" crossorigin href="${attribute(base + file)}" />`,
    ),
    ...(files.images ?? []).map(
      (file) =>
        `<link rel="preload" as="image" fetchpriority="high" href="${attribute(base + file)}" />`,
    ),
  ];
  return html.replace(preloadsMarker, lines.join('\n    '));
}

export function startPreloadsPlugin(options: {
  translationsPath: string;
  supportedLanguages: readonly string[];
  fallbackLanguage: string;
  /** Picks the lazily imported chunks that the start always loads. */
  atStart: (chunk: OutputFile) => boolean;
  /** Pictures the first screen shows at once, under the base. */
  images?: readonly string[];
}): Plugin {
  let base = '/';
  return {
    name: 'velmora-start-preloads',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const script = languagePreloadScript(
          `${base}${options.translationsPath}`,
          options.supportedLanguages,
          options.fallbackLanguage,
        );
        // The dev server has no bundle: it serves the modules one by one.
        const files = context.bundle
          ? startFiles(context.bundle as unknown as Record<string, OutputFile>, options.atStart)
          : { wasm: [], modules: [] };
        return withPreloads(html, script, { ...files, images: options.images ?? [] }, base);
      },
    },
  };
}

// A Capacitor plugin's entry registers its web code as `web: () => import('./web')`.
const lazyWebImport = /\bimport\(\s*(['"])(\.\/web(?:\.js)?)\1\s*\)/g;

/**
 * A plugin entry with its web code imported up front: the start calls several plugins one after
 * the other, and each lazy import would be one more request waited for in turn.
 */
export function withWebCodeBundled(code: string): string | undefined {
  let specifier: string | undefined;
  const replaced = code.replace(lazyWebImport, (_match, _quote, path: string) => {
    specifier = path;
    return 'Promise.resolve(__bundledWebCode)';
  });
  if (specifier === undefined) return undefined;
  return `import * as __bundledWebCode from ${JSON.stringify(specifier)};\n${replaced}`;
}

/** Bundles the web code of the Capacitor plugins that `pluginEntry` matches (see above). */
export function bundledPluginWebCodePlugin(pluginEntry: RegExp): Plugin {
  return {
    name: 'velmora-bundled-plugin-web-code',
    apply: 'build',
    transform(code, id) {
      if (!pluginEntry.test(id)) return undefined;
      const bundled = withWebCodeBundled(code);
      return bundled === undefined ? undefined : { code: bundled, map: null };
    },
  };
}
