// The shell's settings, under the keys the app has always stored them by.
import { platform } from '../../platform/platform';
import { bgColor, ThemeType } from '../../toolkit/app-theme';
import { ConfigParam, ParamType, SharedSetting } from '../../toolkit/config-param';

/** Whether the first-start language choice was made ("lang_init"). */
export const langInit = new SharedSetting<boolean>('lang_init');

/**
 * Opens the settings store and creates the settings of start-up: the readers' font size, the
 * theme ("bgcolor", dark by default where the device prefers it) and the first-start flag.
 */
export async function initSettings(): Promise<void> {
  await ConfigParam.initSharedParams();
  new ConfigParam(ParamType.double, 'fontSize', 20.0);
  const defaultTheme = platform().prefersDark() ? ThemeType.dark : ThemeType.parchment;
  bgColor.create(new ConfigParam(ParamType.themeType, 'bgcolor', defaultTheme));
  langInit.create(new ConfigParam(ParamType.bool, 'lang_init', false));
}
