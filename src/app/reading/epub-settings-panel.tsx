// The reader's settings sheet: text size, line spacing, margins, font, the page colour and,
// where the configuration leaves it to the user, pages or scrolling.
import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonItem, IonLabel, IonList } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import {
  maxFontSize,
  minFontSize,
  pageColors,
  readerFonts,
  readerLayouts,
  stepFontSize,
  type PageColor,
  type ReaderFont,
  type ReaderLayout,
} from './epub-reader-state';
import type { ReaderSettings } from './epub-reader-settings';
import { IonSegment } from '../../toolkit/screen-components/ion-segment';
import { IonSegmentButton } from '../../toolkit/screen-components/ion-segment-button';
import { ReaderSheet } from './reader-sheet';

/**
 * The line spacing setting is the index into this list, so the order carries meaning: 0 reads as
 * tight and 2 as loose. Reordering the entries would mislabel settings already chosen. An index
 * past the end falls back to the normal label where the list is read.
 */
const spacingLabels = ['spacing_tight', 'spacing_normal', 'spacing_loose'] as const;
/**
 * Works by position like the spacing labels, for the margin setting: 1 gives the medium label,
 * which is also the fallback for a step without an entry.
 */
const marginLabels = ['margin_narrow', 'margin_medium', 'margin_wide'] as const;
/**
 * Being a Record over ReaderFont, this must have a key for every font, so a font added to that
 * type does not compile until it is labelled here.
 */
const fontLabels: Record<ReaderFont, string> = {
  book: 'font_book',
  serif: 'font_serif',
  sans: 'font_sans',
};
const pageColorLabels: Record<PageColor, string> = {
  day: 'page_day',
  sepia: 'page_sepia',
  night: 'page_night',
};
const layoutLabels: Record<ReaderLayout, string> = {
  pages: 'layout_pages',
  scroll: 'layout_scroll',
};

/**
 * One row of options of which a single one is selected. It keeps no state: the selection follows
 * `value`, so a tap lasts only if the caller takes the new value and passes it back. Segment
 * buttons carry strings, so options go out through String and are matched back on return; two
 * options must not share a string form, as 1 and '1' would.
 */
function Choice<T extends string | number>({
  label,
  value,
  options,
  text,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  text: (option: T) => string;
  onChange: (option: T) => void;
}) {
  return (
    <div className="epub-settings-choice">
      <div className="epub-settings-label">{label}</div>
      <IonSegment
        aria-label={label}
        value={String(value)}
        onIonChange={(event) => {
          // Looking the option up again restores its type: with options 0, 1 and 2, a tap on the
          // last reports '2' and finds the number 2, so settings never receive the text. A
          // reported value that matches no option leaves `chosen` undefined.
          const chosen = options.find((option) => String(option) === String(event.detail.value));
          // The test is against undefined and not for truthiness because 0 is a valid step, the
          // tightest spacing. An event repeating the current value is dropped.
          if (chosen !== undefined && chosen !== value) onChange(chosen);
        }}
      >
        {options.map((option) => (
          <IonSegmentButton key={option} value={String(option)}>
            <IonLabel>{text(option)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

/**
 * Every control passes `onChange` a complete settings object, copied from the `settings` prop with
 * one field replaced. The caller has to hand the result back as `settings` before the next change,
 * or that change would start from the old copy and lose this one.
 */
export function EpubSettingsPanel({
  isOpen,
  settings,
  layout,
  pageColor,
  layoutChoice,
  barStyle,
  onChange,
  onClose,
}: {
  isOpen: boolean;
  settings: ReaderSettings;
  /**
   * The layout shown as selected; a new choice is written to `settings.layout`, and the row for it
   * appears only when `layoutChoice` is true.
   */
  layout: ReaderLayout;
  /** The page colour shown (the one chosen, or the configuration's). */
  pageColor: PageColor;
  /** Whether the configuration leaves pages or scrolling to the user. */
  layoutChoice: boolean;
  barStyle: CSSProperties;
  onChange: (settings: ReaderSettings) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const size = (direction: 1 | -1) => {
    // When the step yields the size already set, nothing is reported, which backs up the buttons
    // being disabled at the smallest and largest size.
    const next = stepFontSize(settings.fontSize, direction);
    if (next !== settings.fontSize) onChange({ ...settings, fontSize: next });
  };
  return (
    <ReaderSheet
      className="epub-settings-panel"
      title={t('reader_settings')}
      isOpen={isOpen}
      barStyle={barStyle}
      onClose={onClose}
      breakpoints={{ stops: [0, 0.6, 1], initial: 0.6 }}
    >
      <IonList>
        <IonItem lines="none">
          <IonLabel>{t('font_size')}</IonLabel>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('font_smaller')}
              disabled={settings.fontSize <= minFontSize}
              onClick={() => size(-1)}
            >
              <span className="epub-reader-font epub-reader-font-small">A</span>
            </IonButton>
            <span className="epub-settings-size">{settings.fontSize}</span>
            <IonButton
              aria-label={t('font_larger')}
              disabled={settings.fontSize >= maxFontSize}
              onClick={() => size(1)}
            >
              <span className="epub-reader-font">A</span>
            </IonButton>
          </IonButtons>
        </IonItem>
        <Choice
          label={t('line_spacing')}
          value={settings.lineSpacing}
          options={[0, 1, 2]}
          text={(step) => t(spacingLabels[step] ?? 'spacing_normal')}
          onChange={(lineSpacing) => onChange({ ...settings, lineSpacing })}
        />
        <Choice
          label={t('margins')}
          value={settings.margin}
          options={[0, 1, 2]}
          text={(step) => t(marginLabels[step] ?? 'margin_medium')}
          onChange={(margin) => onChange({ ...settings, margin })}
        />
        <Choice
          label={t('reader_font')}
          value={settings.font}
          options={readerFonts}
          text={(font) => t(fontLabels[font])}
          onChange={(font) => onChange({ ...settings, font })}
        />
        <Choice
          label={t('page_color')}
          value={pageColor}
          options={pageColors}
          text={(color) => t(pageColorLabels[color])}
          onChange={(chosen) => onChange({ ...settings, pageColor: chosen })}
        />
        {layoutChoice && (
          <Choice
            label={t('reader_layout')}
            value={layout}
            options={readerLayouts}
            text={(option) => t(layoutLabels[option])}
            onChange={(chosen) => onChange({ ...settings, layout: chosen })}
          />
        )}
      </IonList>
    </ReaderSheet>
  );
}
