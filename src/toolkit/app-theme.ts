import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';

import { assetUrl } from './asset-url';
import { SharedSetting } from './config-param';
import { ThemeType } from './theme-type';

export { ThemeType };

/** The look in force; the app creates it at start-up under the key it stores it by. */
export const bgColor = new SharedSetting<ThemeType>('theme');

/** The colours of one look, as the app's screens and Ionic's variables use them. */
export interface ThemeData {
  readonly type: ThemeType;
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: string;
  readonly secondaryHeaderColor: string;
  readonly hintColor: string;
  readonly canvasColor: string;
  readonly textColor: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly sliderActiveTrack: string;
  readonly sliderInactiveTrack: string;
  readonly sliderThumb: string;
  readonly cardColor: string;
  readonly dialogBackground: string;
  /** The fill of raised buttons. */
  readonly buttonColor: string;
  /** Red and light green text, as labels and destructive choices use them: 4.5:1 or more on
   * the buttons, cards and dialogs of the look. */
  readonly redLabelColor: string;
  readonly greenLabelColor: string;
  /** Behind text that would otherwise sit on a background picture; transparent without one. */
  readonly textBacking: string;
}

let themes: Readonly<Record<ThemeType, ThemeData>> | undefined;

/** The app's looks, one for each theme; installed at start-up, before anything is drawn. */
export function installThemes(looks: Readonly<Record<ThemeType, ThemeData>>): void {
  themes = looks;
}

/** The theme data of the current theme setting. */
export function getThemeData(): ThemeData {
  if (!themes) throw new Error('The themes were used before start-up installed them');
  return themes[bgColor.val()];
}

const tiledBackground = assetUrl('lib/images/bg2.jpg');
const coverBackground = assetUrl('lib/images/bg3.jpg');

/** The tiled parchment page background; none outside the parchment look. */
export function tiledParchmentBackground(): CSSProperties | undefined {
  if (bgColor.val() !== ThemeType.parchment) return undefined;
  return {
    backgroundImage: `url("${tiledBackground}")`,
    backgroundSize: 'contain',
    backgroundRepeat: 'repeat',
  };
}

/** The parchment picture that covers a header; none outside the parchment look. */
export function parchmentHeaderBackground(): CSSProperties | undefined {
  if (bgColor.val() !== ThemeType.parchment) return undefined;
  return {
    backgroundImage: `url("${coverBackground}")`,
    backgroundSize: 'cover',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
  };
}

/** A page background: the tiled decoration, or the theme's canvas colour where there is none. */
export function pageBackground(): CSSProperties {
  return tiledParchmentBackground() ?? { backgroundColor: getThemeData().canvasColor };
}

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** How a colour for Ionic's `primary` reads: its contrast colour, shade and tint. */
function ionicColor(name: string, hex: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: hexToRgb(hex),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: hexToRgb(contrast),
    [`--ion-color-${name}-shade`]: `color-mix(in srgb, ${hex} 88%, black)`,
    [`--ion-color-${name}-tint`]: `color-mix(in srgb, ${hex} 90%, white)`,
  };
}

/** The theme mapped onto Ionic's theme variables and the app's own ones. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const dark = theme.brightness === 'dark';
  // Controls (ticks, the selected tab) take the secondary header colour, which reads well on
  // every background of its look; the pale primary colour fills headers and bars.
  return {
    ...ionicColor('primary', theme.secondaryHeaderColor, dark ? '#000000' : '#ffffff'),
    ...ionicColor('secondary', theme.primaryColor, dark ? '#ffffff' : '#000000'),
    '--ion-background-color': theme.canvasColor,
    '--ion-background-color-rgb': hexToRgb(theme.canvasColor),
    '--ion-text-color': theme.textColor,
    '--ion-text-color-rgb': hexToRgb(theme.textColor),
    '--ion-toolbar-background': theme.appBarBackground,
    '--ion-toolbar-color': theme.appBarForeground,
    '--ion-tab-bar-background': theme.textBacking,
    '--ion-tab-bar-color': theme.hintColor,
    '--ion-tab-bar-color-selected': theme.secondaryHeaderColor,
    '--ion-card-background': theme.cardColor,
    '--ion-item-background': 'transparent',
    '--ion-placeholder-color': theme.hintColor,
    '--app-secondary-header-color': theme.secondaryHeaderColor,
    '--app-hint-color': theme.hintColor,
    '--app-dialog-background': theme.dialogBackground,
    '--app-slider-active': theme.sliderActiveTrack,
    '--app-slider-inactive': theme.sliderInactiveTrack,
    '--app-slider-thumb': theme.sliderThumb,
    '--app-canvas-color': theme.canvasColor,
    '--app-button-background': theme.buttonColor,
    '--app-red-label': theme.redLabelColor,
    '--app-green-label': theme.greenLabelColor,
    '--app-text-backing': theme.textBacking,
  };
}

/**
 * Applies the current theme to the document (Ionic reads its variables from the root, and
 * overlays live outside the app's own boxes); colours change over 200 ms.
 */
export function ThemedApp({ children }: { children: ReactNode }) {
  const theme = getThemeData();
  useLayoutEffect(() => {
    const root = document.documentElement;
    const variables = themeVariables(theme);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    root.style.colorScheme = theme.brightness;
    root.dataset.theme = ThemeType[theme.type];
    return () => {
      for (const name of Object.keys(variables)) root.style.removeProperty(name);
    };
  }, [theme]);
  return children;
}
