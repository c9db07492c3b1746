// The player screen of one album: its tracks as one playlist on the media storage, played from
// the first track at once with the system's media controls, the transport buttons, the seek bar
// and the track list with the current row marked. Leaving the screen stops the sound.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { megaphoneOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import type { AudioPlayer, AudioSource, SequenceState } from '../../platform/audio-player';
import { PlayerInterruptedError } from '../../platform/audio-player';
import { platform } from '../../platform/platform';
import { pageBackground } from '../../toolkit/app-theme';
import { useScreen } from '../../toolkit/navigator';
import { Listenable, useListenable, useValueListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { currentLocale, translateDataText } from '../../toolkit/translations';
import { ControlButtons, SeekBar } from './audio-controls';
import { showAudioLanguage, type AudioLanguageCode } from './audio-language';
import { AudioAlbum } from './audio-model';
import { pathSegment } from '../storage-address';
import { Book } from '../shop/book-model';
import { type LocaleSource } from '../accept-language';
import { apiBaseUrl, audioLang, storageBaseUrl } from '../app-settings';
import { imageAddress } from '../shop/image-url';
import { useOffsetIn, useScrollElement } from '../catalogue/book-list';
import './audio-tracks.css';

/** The one album recorded in two languages; its tracks carry the language as a suffix. */
export const bilingualUpc = 'liturgy-cd';

/** The address of a track file: storage/<upc>/<url>[_<language>].mp3, each part one segment. */
export function trackAddress(
  storageUrl: string,
  upc: string,
  trackUrl: string,
  language: string,
): string {
  const suffix = upc === bilingualUpc ? `_${language}` : '';
  return new URL(`${storageUrl}/${pathSegment(upc)}/${pathSegment(`${trackUrl}${suffix}`)}.mp3`)
    .href;
}

export function buildPlaylist(
  album: AudioAlbum,
  upc: string,
  language: string,
  imageUrl: string | undefined,
): AudioSource[] {
  const storageUrl = storageBaseUrl();
  const artUri = imageAddress(apiBaseUrl(), imageUrl);
  return album.tracks.map((track, index) => ({
    url: trackAddress(storageUrl, upc, track.url, language),
    tag: { id: String(index), title: track.title, album: album.title, artUri },
  }));
}

/** The row to mark: none without items, else the current index (0 when absent) within the list. */
export function currentRow(state: SequenceState | undefined): number | undefined {
  if (!state || state.sequence.length === 0) return undefined;
  return Math.min(state.currentIndex ?? 0, state.sequence.length - 1);
}

/**
 * One screen's state. The player exists while the screen is attached (a remount under
 * StrictMode makes a new one); the album is fetched once per screen.
 */
export class AudioTrackListState extends Listenable {
  album: AudioAlbum | undefined;
  loaded = false;
  initialized = false;
  error = '';
  player: AudioPlayer | undefined;
  private imageUrl: string | undefined;
  private controller: AbortController | undefined;

  constructor(
    readonly upc: string,
    /** The product's id, for its cover in the media controls. */
    private readonly bookId: string | undefined,
    private readonly getBook: typeof Book.getBook = (id, locale, signal) =>
      Book.getBook(id, locale, signal),
  ) {
    super();
  }

  get hasLanguageChoice(): boolean {
    return this.upc === bilingualUpc;
  }

  /** Makes the player and starts what is not done yet. Returns the matching detach. */
  attach(locale: LocaleSource): () => void {
    const controller = new AbortController();
    this.controller = controller;
    this.player = platform().createAudioPlayer();
    this.notifyListeners();
    if (this.album) this.reload();
    else if (!this.initialized) void this.fetch(locale, controller.signal);
    return () => this.detach(controller);
  }

  /** Stops the sound and ends the media notification; an answer still on its way is dropped. */
  detach(controller: AbortController | undefined = this.controller): void {
    if (!controller || controller !== this.controller) return;
    controller.abort();
    this.controller = undefined;
    this.player?.release();
    this.player = undefined;
    // A fetch cut off before its answer is asked again by the next attach.
    if (!this.album && this.error === '') this.initialized = false;
  }

  private async fetch(locale: LocaleSource, signal: AbortSignal): Promise<void> {
    this.initialized = true;
    const id = Number(this.bookId);
    const book =
      this.bookId !== undefined && Number.isSafeInteger(id)
        ? this.getBook(id, locale, signal)
        : Promise.resolve(undefined);
    try {
      const album = await AudioAlbum.getAlbum(this.upc, locale, signal);
      this.imageUrl = (await book)?.imageUrl;
      if (signal.aborted) return;
      this.album = album;
      this.notifyListeners();
      this.reload();
    } catch {
      if (signal.aborted) return;
      this.error = 'network_error';
      this.notifyListeners();
    }
  }

  /** Builds the playlist in the current audio language and plays it from its first track. */
  reload(): void {
    const language = audioLang.val();
    const { album, player, controller } = this;
    if (!album || !player || !controller) return;
    let playlist: AudioSource[];
    try {
      playlist = buildPlaylist(album, this.upc, language, this.imageUrl);
    } catch (error) {
      platform().log(`Error loading audio source: ${String(error)}`);
      return;
    }
    player.setAudioSources(playlist).then(
      () => {
        if (controller.signal.aborted) return;
        player.play();
        this.loaded = true;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (controller.signal.aborted || error instanceof PlayerInterruptedError) return;
        platform().log(`Error loading audio source: ${String(error)}`);
      },
    );
  }

  /** The dialog's answer: a code is stored and reloads, even the one already set. */
  chooseLanguage(code: AudioLanguageCode | undefined): void {
    if (code === undefined) return;
    audioLang.set(code);
    this.reload();
  }
}

/** A row's height before it is drawn: one line of title. */
const trackRowHeight = 48;

/** Whether any of the row lies within the scrolling content's viewport. */
function onScreen(virtualizer: Virtualizer<HTMLElement, Element>, index: number): boolean {
  const row = virtualizer.measurementsCache[index];
  const top = virtualizer.scrollOffset ?? 0;
  const height = virtualizer.scrollRect?.height ?? 0;
  return row !== undefined && row.end > top && row.start < top + height;
}

/**
 * The rows near the viewport of the screen's scrolling content, each measured once drawn (a
 * long title takes two lines); an album of thousands of tracks keeps a small page.
 */
function VirtualTrackRows({
  player,
  scroller,
  container,
}: {
  player: AudioPlayer;
  scroller: HTMLElement;
  container: HTMLElement;
}) {
  const sequence = useValueListenable(player.sequenceStateStream);
  const sources = sequence?.sequence ?? [];
  const current = currentRow(sequence);
  const scrollMargin = useOffsetIn(container, scroller);
  // The virtualizer's functions change with every scroll, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: sources.length,
    getScrollElement: () => scroller,
    estimateSize: () => trackRowHeight,
    getItemKey: (index) => `${index}:${sources[index]?.url ?? ''}`,
    overscan: 4,
    scrollMargin,
    useFlushSync: false,
  });
  // The list follows the current track while the reader watches it: a reader who scrolled away
  // to look for another track keeps that place. The list opens at its top, and an effect run
  // again for the same track (StrictMode) moves nothing.
  const shown = useRef<number | undefined>(undefined);
  useEffect(() => {
    const before = shown.current;
    shown.current = current;
    if (current === undefined || before === undefined || before === current) return;
    if (onScreen(virtualizer, before)) virtualizer.scrollToIndex(current, { align: 'auto' });
  }, [current, virtualizer]);
  return (
    <ol className="audio-track-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const source = sources[item.index];
        if (!source) return null;
        const isCurrent = item.index === current;
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={sources.length}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <button
              type="button"
              className={isCurrent ? 'audio-track current' : 'audio-track'}
              aria-current={isCurrent ? 'true' : undefined}
              onClick={() => player.seek(0, item.index)}
            >
              {source.tag.title}
            </button>
          </li>
        );
      })}
    </ol>
  );
}

function TrackRows({ player }: { player: AudioPlayer }) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const scroller = useScrollElement(container);
  return (
    <div ref={setContainer} className="audio-track-rows">
      {/* Nothing is drawn until the scrolling content is known: it says what is on screen. */}
      {scroller && container && (
        <VirtualTrackRows player={player} scroller={scroller} container={container} />
      )}
    </div>
  );
}

/** The only part of the screen that follows the position, which changes many times a second. */
function PlayerSeekBar({ player }: { player: AudioPlayer }) {
  const position = useValueListenable(player.positionStream);
  const bufferedPosition = useValueListenable(player.bufferedPositionStream);
  // An unknown length draws an empty bar.
  const duration = useValueListenable(player.durationStream) ?? 0;
  return (
    <SeekBar
      duration={duration}
      position={position}
      bufferedPosition={bufferedPosition}
      onChangeEnd={(position) => player.seek(position)}
    />
  );
}

function PlayerBlock({ player }: { player: AudioPlayer }) {
  return (
    <div className="audio-player">
      <ControlButtons player={player} />
      <PlayerSeekBar player={player} />
      <div className="audio-player-gap" />
      <TrackRows player={player} />
    </div>
  );
}

export function AudioTrackList({ upc, bookId }: { upc: string; bookId?: string }) {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const [state] = useState(() => new AudioTrackListState(upc, bookId));
  useListenable(state);

  useEffect(() => state.attach(currentLocale(i18n)), [state, i18n]);
  useIonViewWillLeave(() => state.detach());

  const { player } = state;
  let body;
  if (state.loaded && player) body = <PlayerBlock player={player} />;
  else if (state.error !== '') body = <p className="audio-message">{t(state.error)}</p>;
  else body = <IonSpinner className="audio-progress" name="circular" aria-label={t('loading')} />;

  return (
    <IonContent style={pageBackground()}>
      <div className="audio-page">
        <div className="audio-tracks-appbar">
          <MainAppbar
            showActions={false}
            // The shop's title, shown translated where it is a key.
            title={translateDataText(i18n, state.album?.title ?? '')}
            titleIsText
            maxLines={2}
            action={
              state.hasLanguageChoice
                ? {
                    label: 'language',
                    icon: megaphoneOutline,
                    onTap: () =>
                      void showAudioLanguage(screen).then((code) => state.chooseLanguage(code)),
                  }
                : undefined
            }
          />
        </div>
        <div className="audio-page-body">{body}</div>
      </div>
    </IonContent>
  );
}
