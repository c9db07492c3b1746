// The audio player's twin for Node tests: the real playlist player over an element that plays
// in test time (a test moves its clock) and media controls that record what they were told.
import {
  PlaylistPlayer,
  type MediaElementEvent,
  type MediaElementPort,
  type MediaSessionAction,
  type MediaSessionPort,
} from '../platform/audio-player';

/** How a source loads: its length in seconds, "error" for a missing file, "wait" to hold it. */
export type FakeLoad = number | 'error' | 'wait';

export class FakeMediaElement implements MediaElementPort {
  /** Every source set, in order; undefined for an unload. */
  readonly sources: (string | undefined)[] = [];
  paused = true;
  ended = false;
  duration = Number.NaN;
  private time = 0;
  private loaded = false;
  private readonly listeners = new Map<MediaElementEvent, Set<() => void>>();

  constructor(private readonly loadOf: (url: string) => FakeLoad) {}

  get src(): string | undefined {
    return this.sources.at(-1);
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.time = Number.isFinite(this.duration) ? Math.min(seconds, this.duration) : seconds;
    this.ended = false;
    queueMicrotask(() => this.fire('seeked'));
  }

  setSource(url: string | undefined): void {
    this.sources.push(url);
    this.loaded = false;
    this.ended = false;
    this.paused = true;
    this.time = 0;
    this.duration = Number.NaN;
    if (url === undefined) return;
    const load = this.loadOf(url);
    if (load === 'wait') return;
    // Like a real element, the outcome arrives after the call that set the source.
    setTimeout(() => {
      if (this.src !== url || this.loaded) return;
      if (load === 'error') this.fire('error');
      else this.finishLoading(load);
    }, 0);
  }

  /** Completes a load that was held with "wait". */
  finishLoading(durationSeconds: number): void {
    this.loaded = true;
    this.duration = durationSeconds;
    this.fire('durationchange');
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  failLoading(): void {
    this.fire('error');
  }

  async play(): Promise<void> {
    if (this.src === undefined) throw new Error('no source');
    if (!this.paused) return;
    this.paused = false;
    if (this.loaded) this.fire('playing');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  bufferedEnd(): number {
    return this.loaded ? this.duration : 0;
  }

  /** Plays on for `seconds` of test time, ending the item when it reaches its end. */
  advance(seconds: number): void {
    if (this.paused || !this.loaded) return;
    this.time = Math.min(this.time + seconds, this.duration);
    this.fire('timeupdate');
    this.fire('progress');
    if (this.time >= this.duration) {
      this.ended = true;
      this.paused = true;
      this.fire('pause');
      this.fire('ended');
    }
  }

  /** The system takes the audio away, as another app would. */
  interrupt(): void {
    this.pause();
  }

  on(event: MediaElementEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  private fire(event: MediaElementEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

type Handler = (details: { seekTime?: number | null }) => void;

export class RecordingMediaSession implements MediaSessionPort {
  readonly metadata: { title: string; album: string; artwork: readonly { src: string }[] }[] = [];
  readonly playbackStates: ('none' | 'paused' | 'playing')[] = [];
  readonly positionStates: { duration: number; position: number; playbackRate: number }[] = [];
  readonly handlers = new Map<MediaSessionAction, Handler>();

  async setMetadata(metadata: {
    title: string;
    album: string;
    artwork: readonly { src: string }[];
  }): Promise<void> {
    this.metadata.push(metadata);
  }

  async setPlaybackState(state: 'none' | 'paused' | 'playing'): Promise<void> {
    this.playbackStates.push(state);
  }

  async setPositionState(state: {
    duration: number;
    position: number;
    playbackRate: number;
  }): Promise<void> {
    this.positionStates.push(state);
  }

  async setActionHandler(action: MediaSessionAction, handler: Handler | null): Promise<void> {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** A button of the notification or the lock screen. */
  press(action: MediaSessionAction, details: { seekTime?: number | null } = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler(details);
  }
}

export interface NodeAudioPlayer {
  readonly player: PlaylistPlayer;
  readonly element: FakeMediaElement;
  readonly session: RecordingMediaSession;
}

/** Makes players whose sources load as `loadOf` says; keeps each one for the test to drive. */
export class NodeAudioPlayers {
  readonly created: NodeAudioPlayer[] = [];
  /** Every source loads as a 60-second track unless a test says otherwise. */
  loadOf: (url: string) => FakeLoad = () => 60;

  constructor(private readonly log: (line: string) => void) {}

  create(): PlaylistPlayer {
    const element = new FakeMediaElement((url) => this.loadOf(url));
    const session = new RecordingMediaSession();
    const player = new PlaylistPlayer({ element, session, log: this.log });
    this.created.push({ player, element, session });
    return player;
  }

  /** The player made last. */
  last(): NodeAudioPlayer {
    const made = this.created.at(-1);
    if (!made) throw new Error('no audio player was created');
    return made;
  }
}
