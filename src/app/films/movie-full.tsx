// The film player screen: one episode, turned to landscape while it is open.
import { lazy, Suspense, useEffect, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonRippleEffect,
  IonSpinner,
  useIonViewWillLeave,
} from '@ionic/react';
import { arrowBack, close as closeIcon } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { DefaultLayoutTranslations } from '@vidstack/react/player/layouts/default';

import { platform } from '../../platform/platform';
import { usePageClose } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/listenable';
import { movieLang, videoBaseUrl } from '../app-settings';
import { episodeTitleKey } from './movie-episode-list-state';
import { MovieFullViewState } from './movie-full-state';
import './movie-full.css';

/**
 * The player's module is loaded when a MoviePlayer is first rendered, not with this screen. Kept
 * at module level so that the component stays the same between renders; a new lazy component on
 * each render would remount the player.
 */
const MoviePlayer = lazy(() => import('./movie-player'));

function MovieAppbar({ title }: { title: string }) {
  const { t } = useTranslation();
  // May be undefined, in which case a tap on either button does nothing. The buttons only close
  // the page; the film itself is stopped by MovieFullView as the page leaves.
  const close = usePageClose();
  return (
    <div className="movie-full-appbar">
      <button
        type="button"
        className="movie-full-button ion-activatable"
        aria-label={t('back')}
        onClick={() => close?.()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
      <h1 className="movie-full-title">{title}</h1>
      <button
        type="button"
        className="movie-full-button movie-full-close ion-activatable"
        aria-label={t('close')}
        onClick={() => close?.()}
      >
        <IonIcon icon={closeIcon} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}

/** The player's words that its controls and menus show or speak, in the interface language. */
function playerWords(t: TFunction): Partial<DefaultLayoutTranslations> {
  // The keys are the layout's own English words and must stay spelled as its type has them; only
  // the values are translated.
  return {
    Play: t('play'),
    Pause: t('pause'),
    Replay: t('replay'),
    Speed: t('playback_speed'),
    Settings: t('video_settings'),
    Fullscreen: t('video_fullscreen'),
    'Enter Fullscreen': t('video_enter_fullscreen'),
    'Exit Fullscreen': t('video_exit_fullscreen'),
    Mute: t('video_mute'),
    Unmute: t('video_unmute'),
    Volume: t('video_volume'),
    Seek: t('playback_position'),
    'Seek Forward': t('video_seek_forward'),
    'Seek Backward': t('video_seek_backward'),
    Playback: t('video_playback'),
    Loop: t('video_loop'),
    Accessibility: t('video_accessibility'),
    Announcements: t('video_announcements'),
    'Keyboard Animations': t('video_keyboard_animations'),
    Normal: t('video_normal'),
    Off: t('video_off'),
    Captions: t('video_captions'),
    'Closed-Captions On': t('video_captions_on'),
    'Closed-Captions Off': t('video_captions_off'),
  };
}

function Progress() {
  const { t } = useTranslation();
  return <IonSpinner className="movie-full-progress" name="circular" aria-label={t('loading')} />;
}

export function MovieFullView({ episode }: { episode: number }) {
  const { t } = useTranslation();
  // Built once per mount with the episode of the first render, so another episode needs a new
  // mount.
  const [state] = useState(
    () =>
      new MovieFullViewState(episode, {
        orientation: platform().orientation,
        // Passed as a function so that the language is read when the film opens, not when the
        // state is built.
        movieLang: () => movieLang.val(),
        videoBaseUrl,
        log: (line) => platform().log(line),
      }),
  );
  // The session and ready getters are plain reads; this subscription is what renders the screen
  // again after open, playerReady and close.
  useListenable(state);

  // Opening locks the orientation and notifies listeners, so it runs in an effect and not while
  // rendering. When the page has already closed the state on leaving, the cleanup's close finds no
  // session and returns.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // Ionic keeps the page mounted while it animates away: the film stops as the page leaves.
  useIonViewWillLeave(() => state.close(), [state]);

  // The first render has no session and shows just the spinner. After open the player mounts with
  // shown false beside the spinner, which goes once playerReady accepts the id; the Suspense
  // fallback can therefore be empty. Each session's id is both the player's key and what onReady
  // reports: if session 1 is closed and 2 opened, a new player mounts, and a late ready from 1
  // does not match and changes nothing.
  const session = state.session;
  const title = t(episodeTitleKey(episode));
  return (
    <IonContent className="movie-full" scrollY={false}>
      <div className="movie-full-body">
        <MovieAppbar title={title} />
        <div className="movie-full-stage">
          {session && (
            <Suspense fallback={null}>
              <MoviePlayer
                key={session.id}
                src={session.address}
                title={title}
                speedLabel={t('playback_speed')}
                words={playerWords(t)}
                shown={state.ready}
                onReady={() => state.playerReady(session.id)}
              />
            </Suspense>
          )}
          {!state.ready && <Progress />}
        </div>
      </div>
    </IonContent>
  );
}
