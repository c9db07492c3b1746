import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { createNodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import {
  bg_decor_2,
  bg_decor_3,
  getThemeData,
  pageBackground,
  themeVariables,
  ThemeType,
} from './app-theme';
import { bgColor, ConfigParam } from './config-param';

beforeAll(async () => {
  installPlatform(await createNodePlatform({ root: await mkdtemp(join(tmpdir(), 'theme-')) }));
  await ConfigParam.initSharedParams();
});

function withTheme(theme: ThemeType) {
  bgColor.set(theme);
  return getThemeData();
}

describe('theme data', () => {
  it.each([
    [ThemeType.parchment, 'light', '#e9c79a', '#804000', '#e9c79a', '#000000', '#fff3e0'],
    [ThemeType.bright, 'light', '#e9c79a', '#804000', '#e9c79a', '#000000', '#ffffff'],
    [ThemeType.dark, 'dark', '#212121', '#e9c79a', '#424242', '#ffffff', '#424242'],
  ])(
    'theme %i: %s, primary %s, secondary header %s, app bar %s with %s titles, cards %s',
    (theme, brightness, primary, secondaryHeader, appBar, appBarText, card) => {
      expect(withTheme(theme)).toMatchObject({
        brightness,
        primaryColor: primary,
        secondaryHeaderColor: secondaryHeader,
        appBarBackground: appBar,
        appBarForeground: appBarText,
        cardColor: card,
      });
    },
  );

  it('gives the warm looks their slider colours and the 60 % black hint', () => {
    for (const theme of [ThemeType.parchment, ThemeType.bright]) {
      expect(withTheme(theme)).toMatchObject({
        sliderActiveTrack: '#edd0ab',
        sliderInactiveTrack: '#bdbdbd',
        sliderThumb: '#dfa66d',
        hintColor: 'rgba(0, 0, 0, 0.6)',
      });
    }
  });

  // WCAG contrast of two opaque colours given as #rrggbb.
  const contrast = (a: string, b: string) => {
    const luminance = (hex: string) => {
      const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
        const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [x, y] = [luminance(a), luminance(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };

  it.each([ThemeType.parchment, ThemeType.bright, ThemeType.dark])(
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

  it('maps the colours onto Ionic variables', () => {
    const variables = themeVariables(withTheme(ThemeType.dark));
    expect(variables).toMatchObject({
      '--ion-toolbar-background': '#424242',
      '--ion-toolbar-color': '#ffffff',
      '--ion-color-primary': '#e9c79a',
      '--ion-color-primary-rgb': '233, 199, 154',
      '--app-dialog-background': '#424242',
    });
  });
});

describe('background decorations', () => {
  it('tile and cover the parchment pictures only in the parchment look', () => {
    bgColor.set(ThemeType.parchment);
    expect(bg_decor_2()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg2.jpg")',
      backgroundRepeat: 'repeat',
    });
    expect(bg_decor_3()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg3.jpg")',
      backgroundSize: 'cover',
      backgroundRepeat: 'no-repeat',
    });
    expect(pageBackground()).toEqual(bg_decor_2());
  });

  it.each([ThemeType.bright, ThemeType.dark])(
    'are none in theme %i, whose pages take the canvas colour',
    (theme) => {
      bgColor.set(theme);
      expect([bg_decor_2(), bg_decor_3()]).toEqual([undefined, undefined]);
      expect(pageBackground()).toEqual({ backgroundColor: getThemeData().canvasColor });
    },
  );
});
