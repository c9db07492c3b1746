// The film series' episode list, and the film language dialog that it opens on the first visit
// and from its app bar.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack, megaphoneOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { push, show, usePageClose, useScreen, type Screen } from '../../toolkit/navigator';
import { FitText } from '../../toolkit/fit-text';
import { SelectorDialog, TickRow } from '../../toolkit/selector-dialog';
import { movieLang } from '../app-settings';
import {
  episodeTitleKey,
  episodes,
  movieLanguageRows,
  MovieEpisodeListState,
} from './movie-episode-list-state';
import { paths } from '../paths';
import './movie-episode-list.css';

/** The large title style's size; the series title shrinks from it to fit on one line. */
const titleFontSize = 20;

/**
 * The film language dialog: a header and one tick row per language, the stored one ticked. A
 * tap closes it with that row's code; the opener stores it.
 */
export function MovieLanguage({ onChoose }: { onChoose: (code: string) => void }) {
  const { t } = useTranslation();
  const rows = movieLanguageRows(movieLang.val());
  return (
    <SelectorDialog
      title="language"
      items={rows.map(({ label, code, checked }) => (
        <TickRow key={code} label={t(label)} checked={checked} onTap={() => onChoose(code)} />
      ))}
    />
  );
}

/** Opens the film language dialog; resolves with the code chosen, or undefined. */
export function showMovieLanguage(
  screen: Screen,
  options: { canDismiss: boolean },
): Promise<string | undefined> {
  return show<string>(screen, (close) => <MovieLanguage onChoose={close} />, {
    ...options,
    label: 'language',
  });
}

function MovieListAppbar({ onLanguage }: { onLanguage: () => void }) {
  const { t } = useTranslation();
  const close = usePageClose();
  return (
    <div className="main-appbar with-buttons">
      <div className="main-appbar-leading">
        {close && (
          <button
            type="button"
            className="main-appbar-button ion-activatable"
            aria-label={t('back')}
            onClick={() => close()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        )}
      </div>
      <FitText
        as="h1"
        className="main-appbar-title"
        text={t('lumen_vale')}
        maxSize={titleFontSize}
        maxLines={1}
      />
      <div className="main-appbar-actions">
        <button
          type="button"
          className="main-appbar-button movie-language-button ion-activatable"
          aria-label={t('film_language')}
          onClick={onLanguage}
        >
          <IonIcon icon={megaphoneOutline} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
    </div>
  );
}

export function MovieEpisodeList() {
  const { t } = useTranslation();
  const screen = useScreen();
  const [state] = useState(
    () => new MovieEpisodeListState(movieLang, (options) => showMovieLanguage(screen, options)),
  );

  // After the first frame; the timer is cleared when React tries the effect twice.
  useEffect(() => {
    const timer = setTimeout(() => void state.postInit(), 0);
    return () => clearTimeout(timer);
  }, [state]);

  return (
    <IonContent className="movie-episode-list" style={pageBackground()}>
      <div className="movie-episode-list-body">
        <MovieListAppbar onLanguage={() => void state.changeLanguage()} />
        <ul className="movie-episodes">
          {episodes.map((episode) => (
            <li key={episode}>
              <button
                type="button"
                className="movie-episode ion-activatable"
                onClick={() => void push(screen, paths.film(episode))}
              >
                {t(episodeTitleKey(episode))}
                <IonRippleEffect />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </IonContent>
  );
}
