// The shell's settings, under the keys the app has always stored them by.
import { platform } from '../../platform/platform';
import { bgColor, installThemes, ThemeType } from '../../toolkit/app-theme';
import { ConfigParam, ParamType, SharedSetting } from '../../toolkit/config-param';
import { appThemes } from './themes';

/** Whether the first-start language choice was made ("lang_init"). */
export const langInit = new SharedSetting<boolean>('lang_init');

/**
 * Opens the settings store and creates the settings of start-up: the readers' font size, the
 * theme ("bgcolor", dark by default where the device prefers it) with its looks, and the
 * first-start flag.
 */
export async function initSettings(): Promise<void> {
  await ConfigParam.initSharedParams();
  installThemes(appThemes);
  new ConfigParam(ParamType.double, 'fontSize', 20.0);
  const defaultTheme = platform().prefersDark() ? ThemeType.dark : ThemeType.parchment;
  bgColor.create(new ConfigParam(ParamType.themeType, 'bgcolor', defaultTheme));
  langInit.create(new ConfigParam(ParamType.bool, 'lang_init', false));
}
