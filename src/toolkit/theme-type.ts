/** The app's three looks; stored by index, so the order is fixed. */
export enum ThemeType {
  parchment = 0,
  bright = 1,
  dark = 2,
}
