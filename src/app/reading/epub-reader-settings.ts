// The EPUB reader's own settings, kept in the shared preferences store for every book: the
// typography and the layout (pages or one scroll per chapter).
import type { Preferences } from '../../platform/preferences';
import { readerFont, stepIndex, type ReaderLayout, type Typography } from './epub-reader-state';

export const readerSettingKeys = {
  fontSize: 'fontSize',
  lineSpacing: 'epubLineSpacing',
  margin: 'epubMargins',
  font: 'epubFont',
  layout: 'epubLayout',
} as const;

export const defaultFontSize = 20;

export interface ReaderSettings extends Typography {
  /** The layout chosen, if any (the configuration may not leave the choice to the user). */
  readonly layout: ReaderLayout | undefined;
}

export function loadReaderSettings(prefs: Preferences): ReaderSettings {
  const layout = prefs.getString(readerSettingKeys.layout);
  return {
    fontSize: prefs.getDouble(readerSettingKeys.fontSize) ?? defaultFontSize,
    lineSpacing: stepIndex(prefs.getInt(readerSettingKeys.lineSpacing)),
    margin: stepIndex(prefs.getInt(readerSettingKeys.margin)),
    font: readerFont(prefs.getString(readerSettingKeys.font)),
    layout: layout === 'pages' || layout === 'scroll' ? layout : undefined,
  };
}

/** Stores what changed between two settings. */
export function saveReaderSettings(
  prefs: Preferences,
  before: ReaderSettings,
  after: ReaderSettings,
): void {
  if (after.fontSize !== before.fontSize) {
    prefs.setDouble(readerSettingKeys.fontSize, after.fontSize);
  }
  if (after.lineSpacing !== before.lineSpacing) {
    prefs.setInt(readerSettingKeys.lineSpacing, after.lineSpacing);
  }
  if (after.margin !== before.margin) prefs.setInt(readerSettingKeys.margin, after.margin);
  if (after.font !== before.font) prefs.setString(readerSettingKeys.font, after.font);
  if (after.layout !== before.layout && after.layout !== undefined) {
    prefs.setString(readerSettingKeys.layout, after.layout);
  }
}
