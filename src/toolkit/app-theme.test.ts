/*
 * Checks the colours of the three looks and how they become CSS variables and page backgrounds.
 * The looks are the ones the real start-up installs, so a palette change that makes text hard to
 * read fails here. The current theme is one shared setting: each test first sets it, then reads
 * the theme data or the backgrounds that follow from it. Readability is judged by small helpers
 * that parse a colour, blend it over its background and compute the WCAG contrast ratio.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { createNodePlatform } from '../test-support/node-platform';
import { installPlatform } from '../platform/platform';
import {
  bgColor,
  tiledParchmentBackground,
  parchmentHeaderBackground,
  getThemeData,
  pageBackground,
  themeVariables,
  ThemeType,
} from './app-theme';
import { initSettings } from '../app/shell/settings';

// Both the theme setting and the theme data throw until start-up has run, and the platform has to
// be installed before the settings are initialised on it. This happens once for the file, so a
// theme set by one test stays in force until another is set.
beforeAll(async () => {
  installPlatform(await createNodePlatform({ root: await mkdtemp(join(tmpdir(), 'theme-')) }));
  await initSettings();
});

/**
 * The order matters: getThemeData picks its entry by the value of bgColor at the time of the call.
 */
function withTheme(theme: ThemeType) {
  bgColor.set(theme);
  return getThemeData();
}

type Rgb = [number, number, number];

/** A colour as "#rrggbb", or "rgba(r, g, b, a)" laid over `under`. */
function rgb(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  // Needs all six digits: "#804020" gives 128, 64, 32, while a short "#fff" would be read as 0,
  // 15, 255.
  if (colour.startsWith('#')) {
    const value = Number.parseInt(colour.slice(1), 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  // Takes the numbers in the order they appear, with alpha 1 when there is none. "rgba(0, 0, 0,
  // 0.5)" over white gives 127.5 per channel. A string without digits comes out as opaque black.
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b].map((channel, i) => channel * a + (under[i] ?? 0) * (1 - a)) as Rgb;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
 * linear before weighting: 10 still takes the division by 12.92, 11 already the power curve.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a text colour on a background colour. */
function contrast(text: string, background: string): number {
  // A translucent background is laid over white first, then the text over that result. Sorting
  // puts the lighter one on top, so the ratio is at least 1 whichever of the two is darker; black
  // on white gives 1.05 / 0.05 = 21.
  const under = rgb(background);
  const [light, dark] = [luminance(rgb(text, under)), luminance(under)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

// Each text the screens write, and what it is written on, as Ionic's and the app's variables.
const textsOnBackgrounds = [
  ['--ion-text-color', '--ion-background-color'],
  ['--ion-text-color', '--ion-card-background'],
  ['--ion-toolbar-color', '--ion-toolbar-background'],
  ['--app-hint-color', '--ion-background-color'],
  ['--app-hint-color', '--ion-card-background'],
  ['--app-hint-color', '--app-dialog-background'],
  ['--ion-color-primary-contrast', '--ion-color-primary'],
  ['--ion-color-secondary-contrast', '--ion-color-secondary'],
  ['--app-secondary-header-color', '--ion-card-background'],
] as const;

const looks = [ThemeType.parchment, ThemeType.bright, ThemeType.dark];

describe('theme data', () => {
  it.each(looks)('theme %i writes every text readably (4.5:1) on what it stands on', (theme) => {
    const variables = themeVariables(withTheme(theme));
    // Failing pairs are gathered with their ratios so that one run names them together. The
    // negated comparison also catches NaN, which `ratio < 4.5` would let through.
    const unreadable = textsOnBackgrounds
      .map(([text, background]) => ({
        pair: `${text} on ${background}`,
        ratio: contrast(variables[text] ?? '', variables[background] ?? ''),
      }))
      .filter(({ ratio }) => !(ratio >= 4.5));
    expect(unreadable).toEqual([]);
  });

  it.each([
    { theme: ThemeType.parchment, brightness: 'light' },
    { theme: ThemeType.bright, brightness: 'light' },
    { theme: ThemeType.dark, brightness: 'dark' },
  ])('theme $theme is $brightness: its pages, cards and bars are so', ({ theme, brightness }) => {
    const data = withTheme(theme);
    expect(data.brightness).toBe(brightness);
    const dark = brightness === 'dark';
    for (const background of [data.canvasColor, data.cardColor, data.appBarBackground]) {
      // The 0.2 limit falls just below middle grey: #808080 has a luminance of about 0.216 and
      // counts as light.
      expect(luminance(rgb(background)) < 0.2, background).toBe(dark);
    }
  });

  it.each(looks)(
    'look %i: red and light green labels read at 4.5:1 on its buttons, cards and dialogs',
    (type) => {
      const theme = withTheme(type);
      for (const label of [theme.redLabelColor, theme.greenLabelColor]) {
        for (const under of [theme.buttonColor, theme.cardColor, theme.dialogBackground]) {
          expect(contrast(label, under), `${label} on ${under}`).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('gives the two warm looks one palette, parchment-coloured cards being the difference', () => {
    // The fields taken out here are those allowed to differ; whatever remains in `parchment` must
    // match the bright look. A field newly added to ThemeData therefore counts as shared unless it
    // is taken out too.
    const { cardColor, dialogBackground, textBacking, type, ...parchment } = withTheme(
      ThemeType.parchment,
    );
    const bright = withTheme(ThemeType.bright);
    expect(bright).toMatchObject(parchment);
    expect([cardColor, dialogBackground]).not.toContain(bright.cardColor);
    expect(textBacking).not.toBe(bright.textBacking);
    expect([type, bright.type]).toEqual([ThemeType.parchment, ThemeType.bright]);
  });

  it.each(looks)('theme %i maps each colour onto its Ionic variable', (theme) => {
    // The names cross over: Ionic's primary takes secondaryHeaderColor and its secondary takes
    // primaryColor.
    const data = withTheme(theme);
    const variables = themeVariables(data);
    expect(variables).toMatchObject({
      '--ion-background-color': data.canvasColor,
      '--ion-text-color': data.textColor,
      '--ion-toolbar-background': data.appBarBackground,
      '--ion-toolbar-color': data.appBarForeground,
      '--ion-card-background': data.cardColor,
      '--ion-color-primary': data.secondaryHeaderColor,
      '--ion-color-secondary': data.primaryColor,
      '--app-dialog-background': data.dialogBackground,
      '--app-slider-active': data.sliderActiveTrack,
      '--app-slider-inactive': data.sliderInactiveTrack,
      '--app-slider-thumb': data.sliderThumb,
    });
    // Ionic wants this variable as bare channels, so "#804020" has to become "128, 64, 32".
    expect(variables['--ion-color-primary-rgb']).toBe(rgb(data.secondaryHeaderColor).join(', '));
  });
});

describe('background decorations', () => {
  it('tile and cover the parchment pictures only in the parchment look', () => {
    bgColor.set(ThemeType.parchment);
    expect(tiledParchmentBackground()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg2.jpg")',
      backgroundRepeat: 'repeat',
    });
    expect(parchmentHeaderBackground()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg3.jpg")',
      backgroundSize: 'cover',
      backgroundRepeat: 'no-repeat',
    });
    // In the parchment look the page takes the tiled picture, not the covering one meant for
    // headers.
    expect(pageBackground()).toEqual(tiledParchmentBackground());
  });

  it.each([ThemeType.bright, ThemeType.dark])(
    'are none in theme %i, whose pages take the canvas colour',
    (theme) => {
      bgColor.set(theme);
      expect([tiledParchmentBackground(), parchmentHeaderBackground()]).toEqual([
        undefined,
        undefined,
      ]);
      // With no tile to use, pageBackground falls back to a plain colour and returns no image
      // properties at all.
      expect(pageBackground()).toEqual({ backgroundColor: getThemeData().canvasColor });
    },
  );
});
