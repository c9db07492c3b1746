// The app's Content Security Policy, made from the build settings, and the Vite plugin that writes
// it into the built index.html as a <meta> element. The Android app serves the same dist/, so the
// WebView gets the same policy. Only `vite build` applies it: the dev server injects inline
// scripts for hot reload, which the policy forbids.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export type BuildSettings = Readonly<Record<string, string | undefined>>;

/** The Firebase hosts the JS SDK talks to for Authentication and Cloud Firestore. */
export const firebaseHosts = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
] as const;

/**
 * What Firebase Analytics needs, only in builds that have a measurement id: the gtag.js loader
 * (the one script from elsewhere), the installations and configuration endpoints and the
 * collection hosts.
 */
export const analyticsHosts = {
  script: ['https://www.googletagmanager.com'],
  connect: [
    'https://firebaseinstallations.googleapis.com',
    'https://firebase.googleapis.com',
    'https://www.googletagmanager.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
  ],
  img: ['https://www.googletagmanager.com', 'https://*.google-analytics.com'],
} as const;

/**
 * The origin of a URL setting; none (and a note in `problems`) when the setting is missing or
 * not an http(s) URL: the app then shows its configuration problem, and the policy lets no
 * connection go to a guess.
 */
function origin(settings: BuildSettings, name: string, problems: string[]): string[] {
  const value = (settings[name] ?? '').trim();
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return [url.origin];
  } catch {
    // Reported below.
  }
  problems.push(`${name} is not an http(s) URL: "${value}"`);
  return [];
}

function emulatorOrigin(settings: BuildSettings, name: string, problems: string[]): string[] {
  const value = (settings[name] ?? '').trim();
  if (/^[\w.-]+:\d{1,5}$/.test(value)) return [`http://${value}`];
  problems.push(`${name} is not a host:port: "${value}"`);
  return [];
}

const unique = (values: readonly string[]): string[] => [...new Set(values)];

/**
 * The policy's directives, each with its sources, in the order they are written; settings that
 * cannot be used are named in `problems` and give no source.
 */
export function policyDirectives(
  settings: BuildSettings,
  problems: string[] = [],
  scriptHashes: readonly string[] = [],
): [string, string[]][] {
  const api = origin(settings, 'VITE_API_URL', problems);
  const storage = origin(settings, 'VITE_STORAGE_URL', problems);
  const video = origin(settings, 'VITE_VIDEO_URL', problems);
  const firebase =
    settings.VITE_USE_FIREBASE_EMULATORS === 'true'
      ? [
          ...emulatorOrigin(settings, 'VITE_FIREBASE_AUTH_EMULATOR_HOST', problems),
          ...emulatorOrigin(settings, 'VITE_FIRESTORE_EMULATOR_HOST', problems),
        ]
      : [...firebaseHosts];
  const analytics = (settings.VITE_FIREBASE_MEASUREMENT_ID ?? '').trim() !== '';
  const pick = (hosts: readonly string[]) => (analytics ? hosts : []);

  // The readers' pages and workers use the file's Blob URL in a browser; epub.js draws the
  // book's chapters in frames of their own (sandboxed without scripts) with its resources as
  // Blob URLs; Ionic's components and epub.js's themes set inline styles.
  const frames = ["'self'", 'blob:'];
  return [
    ['default-src', ["'self'"]],
    // sql.js compiles its WebAssembly; nothing evaluates text as code. An inline script of the
    // page runs only by its hash.
    [
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...pick(analyticsHosts.script)],
    ],
    ['style-src', ["'self'", "'unsafe-inline'", 'blob:']],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...api, ...pick(analyticsHosts.img)])],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      unique([
        "'self'",
        'blob:',
        ...api,
        ...storage,
        ...video,
        ...firebase,
        ...pick(analyticsHosts.connect),
      ]),
    ],
    ['media-src', unique(['blob:', ...storage, ...video])],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', frames],
    ['child-src', frames],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

export function contentSecurityPolicy(
  settings: BuildSettings,
  problems: string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  return policyDirectives(settings, problems, scriptHashes)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The policy sources ('sha256-…') of the page's inline scripts, in their order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return unique(hashes);
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the policy's <meta> right after its charset declaration: before every script and
 * style the page loads (a policy governs only what follows it), and the charset stays first.
 */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('Content Security Policy: index.html has no <meta charset>');
  const end = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return html.slice(0, end) + meta + html.slice(end);
}

/**
 * Writes the policy, made from the build's settings and the hashes of the page's inline
 * scripts, into the built index.html. It runs after the plugins that add to the page.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let settings: BuildSettings = {};
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      settings = config.env as BuildSettings;
      const problems: string[] = [];
      contentSecurityPolicy(settings, problems);
      for (const problem of problems) {
        config.logger.warn(`Content Security Policy: ${problem}; left out of the policy`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        withPolicy(html, contentSecurityPolicy(settings, [], inlineScriptHashes(html))),
    },
  };
}
