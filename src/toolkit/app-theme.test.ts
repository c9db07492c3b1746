import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { createNodePlatform } from '../test-support/node-platform';
import { installPlatform } from '../platform/platform';
import {
  tiledParchmentBackground,
  parchmentHeaderBackground,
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
    expect(tiledParchmentBackground()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg2.jpg")',
      backgroundRepeat: 'repeat',
    });
    expect(parchmentHeaderBackground()).toMatchObject({
      backgroundImage: 'url("/assets/lib/images/bg3.jpg")',
      backgroundSize: 'cover',
      backgroundRepeat: 'no-repeat',
    });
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
      expect(pageBackground()).toEqual({ backgroundColor: getThemeData().canvasColor });
    },
  );
});
