// The spoken language of the bilingual album: two ticked rows; a tap closes with that code.
import { useTranslation } from 'react-i18next';

import type { Close, Screen } from '../../toolkit/navigator';
import { show } from '../../toolkit/navigator';
import { SelectorDialog, TickRow } from '../../toolkit/selector-dialog';
import { audioLang } from '../app-settings';

export const audioLanguageCodes = ['ch', 'ru'] as const;
export type AudioLanguageCode = (typeof audioLanguageCodes)[number];
const labelKeys: Record<AudioLanguageCode, string> = { ch: 'mandarin', ru: 'russian' };

export function AudioLanguage({ close }: { close: Close<AudioLanguageCode> }) {
  const { t } = useTranslation();
  const current = audioLang.val();
  const items = audioLanguageCodes.map((code) => (
    <TickRow
      key={code}
      label={t(labelKeys[code])}
      checked={current === code}
      onTap={() => close(code)}
    />
  ));
  return <SelectorDialog title="language" items={items} />;
}

/** Resolves with the chosen code, or undefined when dismissed. */
export function showAudioLanguage(screen: Screen): Promise<AudioLanguageCode | undefined> {
  return show<AudioLanguageCode>(screen, (close) => <AudioLanguage close={close} />, {
    canDismiss: true,
    label: 'language',
  });
}
