// The screen that lists one category's books: the cached first page at once, then the fresh one,
// further pages near the end of the list, and a language filter.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { useScreen } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { OfflineBanner } from '../../toolkit/offline-banner';
import { currentLocale } from '../../toolkit/translations';
import { BookCategoryState } from './book-category-state';
import { showBookFilter } from './book-filter';
import { BookList } from './book-list';
import { categories, Category } from './category-model';
import './book-category.css';

function CategoryContent({ state }: { state: BookCategoryState }) {
  const { t } = useTranslation();
  useListenable(state);
  const content = state.content;
  switch (content.kind) {
    case 'books':
      return <BookList books={state.books} />;
    case 'notFound':
      return <BookList books={[]} />;
    case 'error':
      return (
        <div className="book-category-fill">
          <p className="book-category-message">{t(content.key)}</p>
        </div>
      );
    case 'progress':
      return (
        <div className="book-category-fill">
          <IonSpinner aria-label={t('loading')} />
        </div>
      );
  }
}

export function BookCategoryView({ category }: { category: Category }) {
  const { i18n } = useTranslation();
  const screen = useScreen();
  const [state, setState] = useState<BookCategoryState | undefined>();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const language = useRef(currentLocale(i18n));
  useEffect(() => {
    language.current = currentLocale(i18n);
  }, [i18n, i18n.language]);

  // One state per mount: a closed screen's answers land in a disposed state and change nothing.
  useEffect(() => {
    const created = new BookCategoryState(category.id, { locale: () => language.current });
    setState(created);
    created.start();
    return () => created.dispose();
  }, [category.id]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) scroller.current = element;
    });
    return () => {
      live = false;
    };
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    state?.onScroll(
      element
        ? { offset: element.scrollTop, maxOffset: element.scrollHeight - element.clientHeight }
        : undefined,
    );
  };

  const openFilter = async () => {
    if (!state) return;
    const choice = await showBookFilter(screen, state.filter);
    await state.applyFilterChoice(choice);
  };

  return (
    <IonContent ref={contentRef} scrollEvents onIonScroll={onScroll} style={pageBackground()}>
      <div className="book-category">
        <MainAppbar
          showActions={false}
          title={category.name}
          action={{ label: 'book_language', icon: search, onTap: () => void openFilter() }}
        />
        <OfflineBanner />
        {state && <CategoryContent state={state} />}
      </div>
    </IonContent>
  );
}

/**
 * The category an address names: one of the catalogue's own, or, for another id, a list under
 * the catalogue's title (the server says whether it exists). Undefined for an id that is no
 * number.
 */
export function categoryFromAddress(id: string | undefined): Category | undefined {
  if (id === undefined || !/^\d{1,9}$/.test(id)) return undefined;
  const number = Number(id);
  return (
    categories.find((category) => category.id === number) ?? new Category(number, '', 'catalogue')
  );
}

/** The screen for "/category/:id". */
export function BookCategoryPage({ id }: { id: string | undefined }) {
  const category = categoryFromAddress(id);
  if (category) return <BookCategoryView category={category} />;
  return (
    <IonContent style={pageBackground()}>
      <div className="book-category">
        <MainAppbar showActions={false} title="catalogue" />
        <BookList books={[]} />
      </div>
    </IonContent>
  );
}
