// The film player's state: the episode's address, the display orientation while it is open, and
// which player (if any) may be shown.
import type { Orientation, OrientationName } from '../../platform/orientation';
import { Listenable } from '../../toolkit/listenable';

/**
 * The MP4 file of an episode under the film storage base URL: the number padded to two digits,
 * then the language code ("07-g.mp4"). An empty code gives "07-.mp4", a file that does not exist.
 */
export function episodeAddress(episode: number, movieLang: string, videoBaseUrl: string): string {
  return `${videoBaseUrl}/lumenvale/${String(episode).padStart(2, '0')}-${movieLang}.mp4`;
}

/** A film address names an episode from 1 to 30; anything else is no episode. */
export function parseEpisode(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,2}$/.test(text)) return undefined;
  const episode = Number(text);
  return episode >= 1 && episode <= 30 ? episode : undefined;
}

/**
 * Landscape-right only (Android's reverse landscape), never the other landscape orientation,
 * while a film is open.
 */
export const filmOrientations: readonly OrientationName[] = ['landscape-secondary'];
/** The app's normal orientation: upright portrait only. */
export const appOrientations: readonly OrientationName[] = ['portrait-primary'];

export interface MovieFullDeps {
  readonly orientation: Orientation;
  /** The current "movie_lang" value. */
  readonly movieLang: () => string;
  readonly videoBaseUrl: () => string;
  readonly log: (line: string) => void;
}

/** The player that should exist now: its address, and the session it belongs to. */
export interface PlayerSession {
  readonly id: number;
  readonly address: string;
}

/**
 * Opening turns the display and makes a player session; closing restores portrait and drops the
 * session, so that its player is released and a late "ready" from it is ignored. Opening again
 * (React tries every effect twice in development) starts a new session at the same address.
 */
export class MovieFullViewState extends Listenable {
  private address: string | undefined;
  private sessionId = 0;
  private current: PlayerSession | undefined;
  private isReady = false;

  constructor(
    readonly episode: number,
    private readonly deps: MovieFullDeps,
  ) {
    super();
  }

  /** The player to show, or none while the screen is closed. */
  get session(): PlayerSession | undefined {
    return this.current;
  }

  /** Whether the current session's player can play: the video is shown instead of the spinner. */
  get ready(): boolean {
    return this.isReady;
  }

  open(): void {
    if (this.current) return;
    this.lock(filmOrientations);
    // Read once: a language changed while the film is open applies to the next one.
    this.address ??= episodeAddress(this.episode, this.deps.movieLang(), this.deps.videoBaseUrl());
    this.sessionId += 1;
    this.current = { id: this.sessionId, address: this.address };
    this.isReady = false;
    this.notifyListeners();
  }

  /** The player of `sessionId` is ready; ignored once that session has been closed. */
  playerReady(sessionId: number): void {
    if (this.current?.id !== sessionId || this.isReady) return;
    this.isReady = true;
    this.notifyListeners();
  }

  /** Every way out ends here; closing twice does nothing more. */
  close(): void {
    if (!this.current) return;
    this.current = undefined;
    this.isReady = false;
    this.lock(appOrientations);
    this.notifyListeners();
  }

  private lock(orientations: readonly OrientationName[]): void {
    this.deps.orientation
      .lock(orientations)
      .catch((error: unknown) =>
        this.deps.log(`MovieFullView: orientation lock failed: ${String(error)}`),
      );
  }
}
