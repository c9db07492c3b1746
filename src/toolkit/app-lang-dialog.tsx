// Choosing the interface language; every choice restarts the app so that all of it is rebuilt in
// the language now in force.
import { useTranslation } from 'react-i18next';

import { show, type Screen } from './navigator';
import { RestartWidget, useRestart } from './restart-widget';
import { SelectorDialog, TickRow } from './selector-dialog';
import { currentLocale, localesEqual, localeToLanguageTag, type AppLocale } from './translations';

/** The four interface languages, each named in its own language. */
const languages: readonly { label: string; locale: AppLocale }[] = [
  { label: 'English', locale: { languageCode: 'en' } },
  { label: 'Русский', locale: { languageCode: 'ru' } },
  { label: '简体中文', locale: { languageCode: 'zh', countryCode: 'CN' } },
  { label: '繁體中文', locale: { languageCode: 'zh', countryCode: 'HK' } },
];

export const languageLabels: readonly string[] = languages.map(({ label }) => label);

/** The locales of the offered labels, in the fixed order of the four languages. */
export function getLocales(labels: readonly string[]): AppLocale[] {
  return languages.filter(({ label }) => labels.includes(label)).map(({ locale }) => locale);
}

export function AppLangDialog({
  labels,
  locales,
}: {
  labels: readonly string[];
  locales: readonly AppLocale[];
}) {
  const { i18n } = useTranslation();
  const restart = useRestart();
  const current = currentLocale(i18n);

  const choose = (locale: AppLocale) => {
    // The rebuild waits for the new texts, or the tabs would be labelled in the old language.
    const loaded = localesEqual(currentLocale(i18n), locale)
      ? undefined
      : i18n.changeLanguage(localeToLanguageTag(locale));
    RestartWidget.restartApp(restart, loaded);
  };

  return (
    <SelectorDialog
      title="language"
      items={labels.flatMap((label, index) => {
        const locale = locales[index];
        if (!locale) return [];
        return [
          <TickRow
            key={label}
            label={label}
            checked={localesEqual(current, locale)}
            onTap={() => choose(locale)}
          />,
        ];
      })}
    />
  );
}

/** Opens the language dialog with all four languages; resolves when it has gone. */
export async function showAppLangDialog(
  screen: Screen,
  options: { canDismiss: boolean },
): Promise<void> {
  await show(
    screen,
    () => <AppLangDialog labels={languageLabels} locales={getLocales(languageLabels)} />,
    { ...options, label: 'language' },
  );
}
