// Choosing the look of the app; every choice restarts the app so that every screen is rebuilt in
// the theme now stored.
import { useTranslation } from 'react-i18next';

import { ThemeType } from './theme-type';
import { bgColor } from './app-theme';
import { show, type Screen } from './navigator';
import { RestartWidget, useRestart } from './restart-widget';
import { SelectorDialog, TickRow } from './selector-dialog';

/** One row per theme, in the order of `ThemeType`, with the key of its label. */
const rows: readonly { theme: ThemeType; label: string }[] = [
  { theme: ThemeType.parchment, label: 'paper' },
  { theme: ThemeType.bright, label: 'bright' },
  { theme: ThemeType.dark, label: 'dark' },
];

export function AppThemeDialog() {
  const { t } = useTranslation();
  const restart = useRestart();
  const current = bgColor.val();

  const choose = (theme: ThemeType) => {
    bgColor.set(theme);
    RestartWidget.restartApp(restart);
  };

  return (
    <SelectorDialog
      title="bg_color"
      items={rows.map(({ theme, label }) => (
        <TickRow
          key={theme}
          label={t(label)}
          checked={theme === current}
          onTap={() => choose(theme)}
        />
      ))}
    />
  );
}

/** Opens the theme dialog, dismissable; resolves when it has gone. */
export async function showAppThemeDialog(screen: Screen): Promise<void> {
  await show(screen, () => <AppThemeDialog />, { label: 'bg_color' });
}
