/*
 * Checks the policy at two levels. The first group puts two complete sets of build settings, one
 * with https hosts and one with local emulators, through the directive builder, then spoils single
 * settings to see what drops out. The second works on a small HTML page: where the policy's
 * element lands, how its text is escaped and which inline scripts get a hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import {
  analyticsHosts,
  contentSecurityPolicy,
  firebaseHosts,
  inlineScriptHashes,
  policyDirectives,
  withPolicy,
  type BuildSettings,
} from './content-security-policy';

/**
 * Each URL is reduced to its origin: paths and trailing slashes go, the port 8443 stays.
 * VITE_SHOP_URL feeds no directive, so its host must not turn up in the exact lists below.
 */
const production: BuildSettings = {
  VITE_API_URL: 'https://api.velmora.example/',
  VITE_STORAGE_URL: 'https://media.velmora.example/storage',
  VITE_VIDEO_URL: 'https://films.velmora.example:8443/lumen',
  VITE_SHOP_URL: 'https://shop.velmora.example/',
};

const local: BuildSettings = {
  VITE_API_URL: 'http://127.0.0.1:5392',
  VITE_STORAGE_URL: 'http://127.0.0.1:5392/storage',
  VITE_VIDEO_URL: 'http://127.0.0.1:5392/films',
  VITE_USE_FIREBASE_EMULATORS: 'true',
  VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9399',
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8399',
};

/**
 * Directives become keys for lookup; the order of the sources within each is kept, and the exact
 * comparisons below depend on it.
 */
function directives(settings: BuildSettings): Record<string, string[]> {
  return Object.fromEntries(policyDirectives(settings));
}

describe('the policy made from the build settings', () => {
  it('lets scripts come only from the app, with WebAssembly but no eval or inline script', () => {
    for (const settings of [production, local]) {
      const policy = directives(settings);
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'self'"]);
      expect(policy['form-action']).toEqual(["'none'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
    }
  });

  it('connects only to the configured hosts and Firebase, by origin', () => {
    const policy = directives(production);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://api.velmora.example',
      'https://media.velmora.example',
      'https://films.velmora.example:8443',
      ...firebaseHosts,
    ]);
    // The API is the only configured host that images may come from; storage and films count for
    // media instead.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.velmora.example']);
    expect(policy['media-src']).toEqual([
      'blob:',
      'https://media.velmora.example',
      'https://films.velmora.example:8443',
    ]);
  });

  it('talks to the emulators instead of Firebase, and names a shared host once', () => {
    const policy = directives(local);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'http://127.0.0.1:5392',
      'http://127.0.0.1:9399',
      'http://127.0.0.1:8399',
    ]);
    expect(policy['media-src']).toEqual(['blob:', 'http://127.0.0.1:5392']);
    expect(contentSecurityPolicy(local)).not.toContain('googleapis');
  });

  it('adds the analytics hosts only to a build with a measurement id', () => {
    expect(contentSecurityPolicy(production)).not.toMatch(/google-analytics|googletagmanager/);
    const policy = directives({ ...production, VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST' });
    expect(policy['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      ...analyticsHosts.script,
    ]);
    expect(policy['connect-src']).toEqual(expect.arrayContaining([...analyticsHosts.connect]));
  });

  it.each([
    ['a missing API URL', production, { VITE_API_URL: undefined }, 'VITE_API_URL'],
    ['a relative storage URL', production, { VITE_STORAGE_URL: '/storage' }, 'VITE_STORAGE_URL'],
    ['a film URL of another scheme', production, { VITE_VIDEO_URL: 'ftp://x' }, 'VITE_VIDEO_URL'],
    [
      'an emulator host without a port',
      local,
      { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      'VITE_FIRESTORE_EMULATOR_HOST',
    ],
  ])('names %s and gives it no source', (_case, complete, change, name) => {
    const problems: string[] = [];
    const policy = directives({ ...complete, ...change });
    // The helper above collects problems in an array of its own, so only this call fills the list,
    // and one bad setting must yield exactly one message.
    contentSecurityPolicy({ ...complete, ...change }, problems);
    expect(problems).toEqual([expect.stringContaining(name)]);
    // One source fewer than with the complete settings, and nothing made up in its place.
    const whole = directives(complete);
    // Compared per directive, since one setting can feed several: losing the API URL takes its
    // origin out of both connect-src and img-src.
    const removed = Object.keys(whole).flatMap((directive) =>
      (whole[directive] ?? []).filter((source) => !policy[directive]?.includes(source)),
    );
    expect(removed.length).toBeGreaterThan(0);
    const added = Object.keys(policy).flatMap((directive) =>
      (policy[directive] ?? []).filter((source) => !whole[directive]?.includes(source)),
    );
    expect(added).toEqual([]);
  });
});

describe('the policy written into the page', () => {
  const page = [
    '<!doctype html>',
    '<html><head>',
    '<meta charset="UTF-8" />',
    '<title>t</title>',
    '<script type="module" src="/assets/index.js"></script>',
    '</head><body></body></html>',
  ].join('\n');

  it('comes right after the charset, before any script, as one escaped attribute', () => {
    // The ampersand has to be escaped first, or the & of &quot; would be escaped again. Single
    // quotes and > may stay as they are inside a double-quoted attribute.
    const html = withPolicy(page, `script-src 'self'; x-test "a"&<b>`);
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<title>'));
    expect(html).toContain(`content="script-src 'self'; x-test &quot;a&quot;&amp;&lt;b>"`);
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it("lets the page's own inline scripts run by their hash, and no other", () => {
    // The é makes the hash depend on the encoding: both sides hash the text as UTF-8, Node's
    // default for strings.
    const inline = "(function(){document.title='é'})();";
    // Scripts with a src are skipped, and the inline one, present twice, gives a single hash.
    const html = `${page}<script>${inline}</script><script type="module" src="/a.js"></script><script>${inline}</script>`;
    const hashes = inlineScriptHashes(html);
    const expected = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(hashes).toEqual([expected]);
    expect(Object.fromEntries(policyDirectives(production, [], hashes))['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      expected,
    ]);
    expect(inlineScriptHashes(page)).toEqual([]);
  });

  it('refuses a page without a charset declaration', () => {
    // It throws instead of returning the page without its policy.
    expect(() => withPolicy('<html><head></head></html>', "default-src 'self'")).toThrow('charset');
  });
});
