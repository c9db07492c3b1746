// The catalogue tab: its app bar and the category tiles, the last of which leads to audio and
// films. The tab also gives the EPUB reader its configuration and offers the rating prompt.
import { useEffect, useState } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { searchCircleOutline } from 'ionicons/icons';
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
import { locator } from '../globals';
import { MainPageAppBar } from './main-page-app-bar';
import { rateMyApp, ratingChoiceLabels, type RatingChoice } from './rate-my-app';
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
  const loggedIn = authService.isUserLoggedIn;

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

  // A new content for each login state: it starts again at the top, its menu for that state.
  return (
    <IonContent key={loggedIn ? 'logged-in' : 'logged-out'} className="books-tab">
      <div className="books-tab-body">
        <MainPageAppBar
          title="title"
          action={{
            label: 'search_catalogue',
            icon: searchCircleOutline,
            onTap: () => void push(screen, paths.search()),
          }}
        />
        <OfflineBanner />
        <CategoryListView />
      </div>
    </IonContent>
  );
}
