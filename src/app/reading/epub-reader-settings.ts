// The EPUB reader's own settings, kept in the shared preferences store for every book: the
// typography, the layout (pages or one scroll per chapter) and the page colour.
import type { Preferences } from '../../platform/preferences';
import {
  maxFontSize,
  minFontSize,
  pageColor,
  readerFont,
  stepIndex,
  type PageColor,
  type ReaderLayout,
  type Typography,
} from './epub-reader-state';

export const readerSettingKeys = {
  fontSize: 'epub_font_size',
  lineSpacing: 'epubLineSpacing',
  margin: 'epubMargins',
  font: 'epubFont',
  layout: 'epubLayout',
  pageColor: 'epub_page_color',
} as const;

/**
 * The start-up's shared text size, where the reader once kept its own: read only when the
 * reader has no size of its own yet, and never written here.
 */
export const sharedFontSizeKey = 'fontSize';

export const defaultFontSize = 20;

export interface ReaderSettings extends Typography {
  /** The layout chosen, if any (the configuration may not leave the choice to the user). */
  readonly layout: ReaderLayout | undefined;
  /** The page colour chosen, if any (else the configuration's). */
  readonly pageColor: PageColor | undefined;
}

/** A stored size the reader can show; none for one out of its range. */
function usableFontSize(size: number | undefined): number | undefined {
  return size !== undefined && Number.isFinite(size) && size >= minFontSize && size <= maxFontSize
    ? size
    : undefined;
}

/**
 * The reader's text size. A reader without one of its own takes the size it kept under the
 * shared key before it had its own, once: from then on it reads its own key alone.
 */
function readerFontSize(prefs: Preferences): number {
  const own = prefs.getDouble(readerSettingKeys.fontSize);
  if (own !== undefined) return usableFontSize(own) ?? defaultFontSize;
  const earlier = usableFontSize(prefs.getDouble(sharedFontSizeKey));
  if (earlier === undefined) return defaultFontSize;
  prefs.setDouble(readerSettingKeys.fontSize, earlier);
  return earlier;
}

export function loadReaderSettings(prefs: Preferences): ReaderSettings {
  const layout = prefs.getString(readerSettingKeys.layout);
  return {
    fontSize: readerFontSize(prefs),
    lineSpacing: stepIndex(prefs.getInt(readerSettingKeys.lineSpacing)),
    margin: stepIndex(prefs.getInt(readerSettingKeys.margin)),
    font: readerFont(prefs.getString(readerSettingKeys.font)),
    layout: layout === 'pages' || layout === 'scroll' ? layout : undefined,
    pageColor: pageColor(prefs.getString(readerSettingKeys.pageColor)),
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
  if (after.pageColor !== before.pageColor && after.pageColor !== undefined) {
    prefs.setString(readerSettingKeys.pageColor, after.pageColor);
  }
}
