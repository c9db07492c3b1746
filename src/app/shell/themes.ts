// The colours of the app's three looks.
import { ThemeType, type ThemeData } from '../../toolkit/app-theme';

// Material defaults for what a look does not set itself.
const lightDefaults = {
  primaryColor: '#2196f3',
  hintColor: 'rgba(0, 0, 0, 0.6)',
  canvasColor: '#fafafa',
  textColor: '#000000',
  sliderActiveTrack: '#2196f3',
  sliderInactiveTrack: 'rgba(33, 150, 243, 0.24)',
  sliderThumb: '#2196f3',
  cardColor: '#ffffff',
  dialogBackground: '#ffffff',
  buttonColor: '#e0e0e0',
  textBacking: 'transparent',
};

const warm = {
  brightness: 'light',
  primaryColor: '#e9c79a',
  secondaryHeaderColor: '#804000',
  // Material's 54 % black reads below 4.5:1 on the parchment cards (#fff3e0); 60 % passes.
  hintColor: 'rgba(0, 0, 0, 0.6)',
  appBarBackground: '#e9c79a',
  appBarForeground: '#000000',
  sliderActiveTrack: '#edd0ab',
  sliderInactiveTrack: '#bdbdbd',
  sliderThumb: '#dfa66d',
  // Material red 500 and light green 500 read at 2.8:1 and 1.6:1 on the grey buttons: these are
  // the nearest shades of the same hues that reach 4.5:1 there.
  redLabelColor: '#c1170b',
  greenLabelColor: '#496a23',
} as const;

/** The looks of the app: parchment, bright and dark. */
export const appThemes: Readonly<Record<ThemeType, ThemeData>> = {
  [ThemeType.parchment]: {
    ...lightDefaults,
    ...warm,
    type: ThemeType.parchment,
    cardColor: '#fff3e0',
    dialogBackground: '#fff3e0',
    textBacking: '#fff3e0',
  },
  [ThemeType.bright]: { ...lightDefaults, ...warm, type: ThemeType.bright },
  [ThemeType.dark]: {
    type: ThemeType.dark,
    brightness: 'dark',
    primaryColor: '#212121',
    secondaryHeaderColor: '#e9c79a',
    // 60 % white gives 4.49:1 on the dialogs' grey, short of the 4.5:1 that small text needs.
    hintColor: 'rgba(255, 255, 255, 0.7)',
    canvasColor: '#303030',
    textColor: '#ffffff',
    appBarBackground: '#424242',
    appBarForeground: '#ffffff',
    sliderActiveTrack: '#90caf9',
    sliderInactiveTrack: 'rgba(144, 202, 249, 0.24)',
    sliderThumb: '#90caf9',
    cardColor: '#424242',
    dialogBackground: '#424242',
    buttonColor: '#424242',
    // Red 500 reads at 2.7:1 on grey 800; this lighter shade of it reaches 4.5:1.
    redLabelColor: '#f9948d',
    greenLabelColor: '#8bc34a',
    textBacking: 'transparent',
  },
};
