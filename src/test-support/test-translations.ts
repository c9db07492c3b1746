import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { i18n } from 'i18next';

import { platform } from '../platform/platform';
import { initTranslations, type ReadAssetText } from '../toolkit/translations';

const publicDir = join(import.meta.dirname, '../../public');

/** Reads an asset straight from the app's public folder, for tests without a platform. */
export const readPublicAsset: ReadAssetText = (path) => readFile(join(publicDir, path), 'utf8');

export interface TestTranslationsOptions {
  /** The language tag saved by an earlier run; undefined when none was chosen yet. */
  language: string | undefined;
  saveLanguage?: (tag: string) => void;
  /** Where the texts come from: the installed platform's assets unless given. */
  readAssetText?: ReadAssetText;
}

/** The app's real texts, loaded as at start-up. */
export function loadTranslations({
  language,
  saveLanguage = () => {},
  readAssetText = (path) => platform().assets.readText(path),
}: TestTranslationsOptions): Promise<i18n> {
  return initTranslations({
    readAssetText,
    loadSavedLanguage: () => language,
    saveLanguage,
  });
}
