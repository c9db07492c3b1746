// The dialog that narrows a category list to the books of one language.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { show, type Close, type Screen } from '../../toolkit/navigator';
import { SelectorDialog, TickRow } from '../../toolkit/selector-dialog';
import { filterLanguageNames } from './book-category-state';

/**
 * All languages, then the four language names as written in every interface language; closes
 * at once with the text of the row tapped, ticked or not.
 */
export function BookFilter({ selected, close }: { selected: string; close: Close<string> }) {
  const { t } = useTranslation();
  const [languages] = useState(() => [t('all_languages'), ...filterLanguageNames]);

  const _getListItem = (index: number) => {
    const text = languages[index] ?? '';
    const ticked = selected === '' ? index === 0 : selected === text;
    return <TickRow key={index} label={text} checked={ticked} onTap={() => close(text)} />;
  };

  return (
    <SelectorDialog
      title="book_language"
      items={languages.map((_, index) => _getListItem(index))}
    />
  );
}

/** Resolves with the tapped entry's text, or undefined when dismissed by tapping outside. */
export function showBookFilter(screen: Screen, selected: string): Promise<string | undefined> {
  return show<string>(screen, (close) => <BookFilter selected={selected} close={close} />, {
    canDismiss: true,
    label: 'book_language',
  });
}
