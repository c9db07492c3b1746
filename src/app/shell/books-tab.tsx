// The catalogue tab: its app bar, the search field, the books read last and those on the device
// (when there are any), and the category tiles, the last of which leads to audio and films. It
// loads nothing over the network. The tab also gives the EPUB reader its configuration and
// offers the rating prompt.
import { useEffect, useState, type FormEvent } from 'react';
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { getThemeData } from '../../toolkit/app-theme';
import { push, show, useScreen, type Screen } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/listenable';
import { OfflineBanner } from '../../toolkit/offline-banner';
import { AuthenticationService } from '../account/authentication-service';
import { BookGrid } from '../catalogue/book-list';
import { CategoryShortView } from '../catalogue/category-tile';
import { categories } from '../catalogue/category-model';
import { configure, epubReaderConfig } from '../reading/epub-reader';
import { ContinueReading } from '../book/continue-reading';
import { locator } from '../service-locator';
import { MainPageAppBar } from './main-page-app-bar';
import { OnThisDevice } from './on-this-device';
import { rateMyApp, ratingChoiceLabels, type RatingChoice } from './rate-my-app';
import { useSignInKnown } from './sign-in-known';
import { paths } from '../paths';
import './books-tab.css';

/** One tile of the tab: a picture under assets/images/, a title key, and the address it opens. */
export interface CatalogueTile {
  readonly image: string;
  readonly title: string;
  readonly location: string;
}

/** One tile per book category, in the categories' order, then the way into audio and films. */
export function catalogueTiles(): readonly CatalogueTile[] {
  return [
    ...categories.map((category) => ({
      image: category.image,
      title: category.name,
      location: paths.category(category.id),
    })),
    { image: 'lumenvale.jpg', title: 'Audio/Video', location: paths.audio() },
  ];
}

/** The tiles of the tab, laid out by the book grid. */
export function CategoryListView() {
  const screen = useScreen();
  const tiles = catalogueTiles().map((tile) => (
    <CategoryShortView
      key={tile.location}
      image={tile.image}
      title={tile.title}
      onTap={() => void push(screen, tile.location)}
    />
  ));
  return <BookGrid tileSource={{ tiles }} />;
}

/**
 * The way into the search: what is typed is searched for on the search screen, which opens on
 * Enter (or the field's button) with it. The field is emptied then: the search screen holds the
 * query from there on.
 */
export function CatalogueSearchField() {
  const { t } = useTranslation();
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = query.trim();
    setQuery('');
    void push(screen, paths.search(typed));
  };
  return (
    <form role="search" className="catalogue-search-field" onSubmit={submit}>
      <input
        type="search"
        className="catalogue-search-input"
        aria-label={t('search_catalogue')}
        placeholder={t('search_hint')}
        value={query}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setQuery(event.target.value)}
      />
      <button
        type="submit"
        className="catalogue-search-button ion-activatable"
        aria-label={t('search')}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </form>
  );
}

/**
 * The key of the tab's content: a new one for each login or logout, so that the content starts
 * again at the top with its menu for that state. Learning at start who was signed in already is
 * no change: an open menu stays open and takes up the entries.
 */
function useLoginGeneration(loggedIn: boolean, known: boolean): number {
  const [seen, setSeen] = useState({ loggedIn, known, generation: 0 });
  if (seen.loggedIn === loggedIn && seen.known === known) return seen.generation;
  const changed = seen.known && seen.loggedIn !== loggedIn;
  const next = { loggedIn, known, generation: seen.generation + (changed ? 1 : 0) };
  setSeen(next);
  return next.generation;
}

/** The rating dialog; its three buttons keep their English labels in every language. */
export function RateDialog({ onChoice }: { onChoice: (choice: RatingChoice) => void }) {
  const { t } = useTranslation();
  const choices: readonly RatingChoice[] = ['rate', 'later', 'never'];
  return (
    <div className="rate-dialog" role="alertdialog" aria-labelledby="rate-dialog-title">
      <h2 id="rate-dialog-title" className="rate-dialog-title">
        {t('title')}
      </h2>
      <p className="rate-dialog-message">{t('please_rate')}</p>
      <div className="rate-dialog-buttons">
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            className="rate-dialog-button ion-activatable"
            onClick={() => onChoice(choice)}
          >
            {ratingChoiceLabels[choice]}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the rating dialog, dismissable; resolves with the button tapped, or none. */
export function showRateDialog(screen: Screen): Promise<RatingChoice | undefined> {
  return show<RatingChoice>(screen, (close) => <RateDialog onChoice={close} />, {
    canDismiss: true,
    label: 'title',
  });
}

function postInit(): void {
  configure(epubReaderConfig(getThemeData().primaryColor));
}

export function BooksTab() {
  const screen = useScreen();
  const [authService] = useState(() => locator.get(AuthenticationService));
  useListenable(authService);
  const known = useSignInKnown(authService);
  const generation = useLoginGeneration(authService.isUserLoggedIn, known);

  useEffect(() => {
    const timer = setTimeout(postInit, 0);
    return () => clearTimeout(timer);
  }, []);

  // Asked once per build of the app: after a start and after each restart.
  useEffect(() => {
    const rating = rateMyApp();
    if (!rating?.shouldOpenDialog) return;
    const timer = setTimeout(() => {
      rating
        .showRateDialog(() => showRateDialog(screen))
        .catch((error: unknown) => platform().log(`Rating prompt failed: ${String(error)}`));
    }, 0);
    return () => clearTimeout(timer);
  }, [screen]);

  return (
    <IonContent key={generation} className="books-tab">
      <div className="books-tab-body">
        <MainPageAppBar title="title" />
        <OfflineBanner />
        <CatalogueSearchField />
        <ContinueReading />
        <OnThisDevice />
        <CategoryListView />
      </div>
    </IonContent>
  );
}
