// @vitest-environment jsdom
// The facts of the Android project that no build here checks (there is no Android SDK): what may
// leave the device, which files the app shares, where the version comes from, what is declared.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A text, not a URL object: under jsdom `URL` is the page's, which Node's helpers refuse.
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const app = join(root, 'android/app');
const main = join(app, 'src/main');
const androidNs = 'http://schemas.android.com/apk/res/android';

const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'text/xml');
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element; unchecked, later queries would just find nothing.
  if (document.querySelector('parsererror')) throw new Error(`${path} is not well-formed XML`);
  return document;
}

const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.querySelector('application');
/**
 * Looks the attribute up by namespace, so the prefix used in the manifest does not matter. A
 * missing element or attribute gives null.
 */
const androidAttribute = (element: Element | null, name: string) =>
  element?.getAttributeNS(androidNs, name) ?? null;

/** The file of an "@xml/name" resource reference. */
function xmlResource(reference: string | null): string {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`not an @xml resource: ${reference}`);
  return join(main, 'res/xml', `${name}.xml`);
}

function filesUnder(folder: string): string[] {
  // A folder that does not exist counts as one without files, where `readdirSync` would throw.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the Android project', () => {
  it('backs nothing up and transfers nothing to another device', () => {
    expect(androidAttribute(application, 'allowBackup')).toBe('false');
    const rules = xml(xmlResource(androidAttribute(application, 'dataExtractionRules')));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(`data-extraction-rules > ${kind}`);
      // A missing section fails here too, since undefined has no length.
      expect(section?.querySelectorAll('include')).toHaveLength(0);
      // Only rules for "." count, as they cover a whole domain; excluding a single subfolder is
      // not enough.
      const excluded = [...(section?.querySelectorAll('exclude') ?? [])]
        .filter((rule) => rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain'));
      // Further domains and any order are accepted, but these three must be there.
      expect(excluded, kind).toEqual(expect.arrayContaining(['root', 'device_root', 'external']));
    }
  });

  it('shares no folder of the device through a FileProvider', () => {
    const paths = filesUnder(join(main, 'res/xml')).filter((file) =>
      xml(file).querySelector('paths'),
    );
    for (const file of paths) {
      // The selector list matches either element, so one of them in any paths file fails the test.
      expect(xml(file).querySelector('external-path, root-path'), file).toBeNull();
    }
  });

  it('declares no notification permission: the media notification needs none', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((element) =>
      androidAttribute(element, 'name'),
    );
    expect(permissions).not.toContain('android.permission.POST_NOTIFICATIONS');
    expect(permissions).toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
  });

  it("takes its version from package.json, in the form the build's version code needs", () => {
    const gradle = read(join(app, 'build.gradle'));
    // The Gradle script is checked as text, since nothing here runs it.
    expect(gradle).toMatch(
      /new JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)/,
    );
    // The capture ends at the first closing brace, so a nested block placed above the version
    // lines would hide them. Without a `defaultConfig` block the text is empty and both checks
    // below fail.
    const defaultConfig = /defaultConfig\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    // With the `m` flag the anchors hold for a single line, so a literal such as `versionCode 12`
    // fails.
    expect(defaultConfig).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(defaultConfig).toMatch(/^\s*versionName appVersion$/m);
    const { version } = JSON.parse(read(join(root, 'package.json'))) as { version: string };
    // Minor and patch have at most two digits: "3.8.0" and "3.12.99" pass, "3.8.100" and
    // "3.8.0-beta" do not.
    expect(version).toMatch(/^\d+\.\d{1,2}\.\d{1,2}$/);
  });

  it('keeps none of the template example tests', () => {
    const sources = [join(app, 'src/test'), join(app, 'src/androidTest')].flatMap(filesUnder);
    expect(sources).toEqual([]);
  });
});
