// The app's audio player: a playlist played through one media element, its state as
// listenables that hold their current value, and the system's media controls (the browser's
// Media Session; on Android the media-session plugin's foreground service with its
// notification) fed and obeyed.
import { ValueNotifier, type ValueListenable } from './listenable';

/** Durations and positions are whole microseconds. */
export type Micros = number;

export const microsPerSecond = 1_000_000;

/**
 * 'idle' covers both an empty start and an item that failed to load. The element is not started in
 * 'idle' or 'completed'; an item must be loaded again first.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /**
   * Whether playback is wanted, not whether sound is heard: it can be true while an item loads or
   * after the last one has completed.
   */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What the media controls show for one item. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artUri?: string;
}

export interface AudioSource {
  readonly url: string;
  readonly tag: MediaItem;
}

export interface SequenceState {
  readonly sequence: readonly AudioSource[];
  /**
   * Undefined while the playlist is empty.
   */
  readonly currentIndex: number | undefined;
}

export interface AudioPlayer {
  readonly playerStateStream: ValueListenable<PlayerState>;
  readonly positionStream: ValueListenable<Micros>;
  readonly bufferedPositionStream: ValueListenable<Micros>;
  /** Undefined while the current item's length is unknown. */
  readonly durationStream: ValueListenable<Micros | undefined>;
  readonly sequenceStateStream: ValueListenable<SequenceState>;
  /**
   * Replaces the playlist and prepares its first item; resolves when that item can play, fails
   * when it cannot be loaded or another playlist (or `release`) comes first.
   */
  setAudioSources(sources: readonly AudioSource[]): Promise<void>;
  play(): void;
  pause(): void;
  /** Within the current item, or at the start of the item at `index`. */
  seek(position: Micros, index?: number): void;
  seekToNext(): void;
  seekToPrevious(): void;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  /** The item indices in the order they play. */
  readonly effectiveIndices: readonly number[];
  /** Stops the sound at once, ends the media notification and frees the element. */
  release(): void;
}

/** The few things the player needs of an audio element. */
export interface MediaElementPort {
  /** Loads `url`, or unloads with undefined. */
  setSource(url: string | undefined): void;
  /**
   * Rejects when the element refuses to start or the start is interrupted.
   */
  play(): Promise<void>;
  pause(): void;
  /** Seconds. */
  currentTime: number;
  /** Seconds; NaN or Infinity while unknown. */
  readonly duration: number;
  /** Seconds: the end of the buffered range that holds the current time. */
  bufferedEnd(): number;
  readonly paused: boolean;
  readonly ended: boolean;
  /**
   * Returns the function that removes this listener again.
   */
  on(event: MediaElementEvent, listener: () => void): () => void;
}

export type MediaElementEvent =
  | 'canplay'
  | 'waiting'
  | 'playing'
  | 'pause'
  | 'ended'
  | 'timeupdate'
  | 'progress'
  | 'durationchange'
  | 'seeked'
  | 'error';

export type MediaSessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekforward' | 'seekbackward';

/**
 * The constructor walks this list to install the handlers and `release` walks it to clear them, so
 * an action missing here would get neither.
 */
export const mediaSessionActions: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];

/** The system's media controls; every call may fail, and a failure changes nothing here. */
export interface MediaSessionPort {
  setMetadata(metadata: {
    title: string;
    album: string;
    artwork: readonly { src: string }[];
  }): Promise<void>;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): Promise<void>;
  setPositionState(state: {
    duration: number;
    position: number;
    playbackRate: number;
  }): Promise<void>;
  setActionHandler(
    action: MediaSessionAction,
    handler: ((details: { seekTime?: number | null }) => void) | null,
  ): Promise<void>;
}

export interface PlaylistPlayerOptions {
  element: MediaElementPort;
  session: MediaSessionPort;
  /** The steps of the media controls' fast-forward and rewind. */
  seekStepSeconds?: { forward: number; backward: number };
  log: (line: string) => void;
}

/**
 * Lets a caller tell a load that was overtaken or released from one that failed, which rejects
 * with a plain `Error`.
 */
export class PlayerInterruptedError extends Error {
  override name = 'PlayerInterruptedError';
}

/**
 * Turns element seconds into whole microseconds: 12.5 becomes 12_500_000. NaN, Infinity, zero and
 * negative values all give 0, so the position streams never carry a non-finite number from the
 * element.
 */
function micros(seconds: number): Micros {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * microsPerSecond) : 0;
}

/**
 * The two ends of the promise that `setAudioSources` returned. At most one is held, and it is
 * cleared whenever it is settled.
 */
interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/** A playlist player over one media element. */
export class PlaylistPlayer implements AudioPlayer {
  private readonly state = new ValueNotifier<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  private readonly position = new ValueNotifier<Micros>(0);
  private readonly buffered = new ValueNotifier<Micros>(0);
  private readonly duration = new ValueNotifier<Micros | undefined>(undefined);
  private readonly sequenceState = new ValueNotifier<SequenceState>({
    sequence: [],
    currentIndex: undefined,
  });

  /**
   * These are the same objects as the private notifiers, typed as plain listenables so that
   * callers are offered no way to set them.
   */
  readonly playerStateStream: ValueListenable<PlayerState> = this.state;
  readonly positionStream: ValueListenable<Micros> = this.position;
  readonly bufferedPositionStream: ValueListenable<Micros> = this.buffered;
  readonly durationStream: ValueListenable<Micros | undefined> = this.duration;
  readonly sequenceStateStream: ValueListenable<SequenceState> = this.sequenceState;

  private readonly element: MediaElementPort;
  private readonly session: MediaSessionPort;
  private readonly log: (line: string) => void;
  private readonly stopListening: (() => void)[];
  private pending: PendingLoad | undefined;
  /** Where to go once the item being loaded knows its length. */
  private startAt: Micros = 0;
  private released = false;

  /**
   * Subscribes to the element and installs the media control handlers right away, before a
   * playlist exists. The controls call the same public methods as the app, so both obey the same
   * range and release checks.
   */
  constructor(options: PlaylistPlayerOptions) {
    this.element = options.element;
    this.session = options.session;
    this.log = options.log;
    const steps = options.seekStepSeconds ?? { forward: 10, backward: 10 };
    const on = (event: MediaElementEvent, listener: () => void) =>
      this.element.on(event, () => {
        // An event that arrives after `release` must not alter the final state.
        if (!this.released) listener();
      });
    this.stopListening = [
      on('canplay', () => this.onCanPlay()),
      on('waiting', () => this.setProcessing('buffering')),
      on('playing', () => this.setProcessing('ready')),
      on('pause', () => this.onElementPaused()),
      on('ended', () => this.onEnded()),
      on('timeupdate', () => {
        this.position.value = micros(this.element.currentTime);
      }),
      on('progress', () => {
        this.buffered.value = micros(this.element.bufferedEnd());
      }),
      on('durationchange', () => this.onDurationChange()),
      on('seeked', () => {
        this.position.value = micros(this.element.currentTime);
        this.sendPositionState();
      }),
      on('error', () => this.onError()),
    ];
    const handlers: Record<MediaSessionAction, (details: { seekTime?: number | null }) => void> = {
      play: () => this.play(),
      pause: () => this.pause(),
      previoustrack: () => this.seekToPrevious(),
      nexttrack: () => this.seekToNext(),
      seekto: ({ seekTime }) => {
        // `seekTime` may be absent or null; such a request is ignored instead of jumping to the
        // start.
        if (typeof seekTime === 'number') this.seek(micros(seekTime));
      },
      seekforward: () => this.seekBy(steps.forward),
      seekbackward: () => this.seekBy(-steps.backward),
    };
    for (const action of mediaSessionActions) {
      // `tell` may be used this early because field initialisers, including the one for
      // `failedCalls`, run before the constructor body.
      this.tell(`handler ${action}`, () => this.session.setActionHandler(action, handlers[action]));
    }
  }

  get hasNext(): boolean {
    const { sequence, currentIndex } = this.sequenceState.value;
    return currentIndex !== undefined && currentIndex + 1 < sequence.length;
  }

  get hasPrevious(): boolean {
    const { currentIndex } = this.sequenceState.value;
    return currentIndex !== undefined && currentIndex > 0;
  }

  get effectiveIndices(): readonly number[] {
    return this.sequenceState.value.sequence.map((_, index) => index);
  }

  /**
   * Publishes the new list, starts loading item 0 and leaves the promise in `pending`, where
   * `onCanPlay` resolves it, `onError` rejects it, or a later playlist or `release` interrupts it.
   * An empty list has nothing to load and is ready at once. The playing flag is left as it is, so
   * a player already playing starts the new list too.
   */
  setAudioSources(sources: readonly AudioSource[]): Promise<void> {
    if (this.released) return Promise.reject(new PlayerInterruptedError('the player was released'));
    // Must come before `pending` is replaced below, or the earlier caller's promise would never
    // settle.
    this.interruptPending('another playlist was set');
    // A frozen copy, so later changes to the caller's array cannot shift the indices.
    const sequence = Object.freeze([...sources]);
    if (sequence.length === 0) {
      this.element.setSource(undefined);
      this.sequenceState.value = { sequence, currentIndex: undefined };
      this.resetTimes();
      this.setProcessing('ready');
      return Promise.resolve();
    }
    const loaded = new Promise<void>((resolve, reject) => {
      // The executor runs synchronously, so `pending` is in place before `loadItem` touches the
      // element.
      this.pending = { resolve, reject };
    });
    this.sequenceState.value = { sequence, currentIndex: 0 };
    this.loadItem(0, 0);
    return loaded;
  }

  /**
   * With nothing loaded, or after the end, this only sets the flag and tells the controls; the
   * next `loadItem` sees the flag and starts the element.
   */
  play(): void {
    if (this.released || this.state.value.playing) return;
    this.state.value = { ...this.state.value, playing: true };
    this.tell('playing', () => this.session.setPlaybackState('playing'));
    this.startElement();
  }

  pause(): void {
    if (this.released || !this.state.value.playing) return;
    // The flag drops before the element is paused, so the resulting pause event finds it false and
    // `onElementPaused` does not report the pause a second time.
    this.state.value = { ...this.state.value, playing: false };
    this.element.pause();
    this.tell('paused', () => this.session.setPlaybackState('paused'));
    this.sendPositionState();
  }

  /**
   * Without an index the current item is meant. An index outside the list, or an empty playlist,
   * makes the call do nothing. A negative position becomes 0, but there is no upper limit here;
   * `seekBy` applies one itself.
   */
  seek(position: Micros, index?: number): void {
    if (this.released) return;
    const { sequence, currentIndex } = this.sequenceState.value;
    const target = index ?? currentIndex;
    if (target === undefined || target < 0 || target >= sequence.length) return;
    const at = Math.max(0, position);
    // An ended or failed item is loaded again; a live one only moves its position.
    const { processingState } = this.state.value;
    if (target !== currentIndex || processingState === 'completed' || processingState === 'idle') {
      this.sequenceState.value = { sequence, currentIndex: target };
      this.loadItem(target, at);
      return;
    }
    this.element.currentTime = at / microsPerSecond;
    // Shown at once, without waiting for the element's own seeked or timeupdate event.
    this.position.value = at;
  }

  seekToNext(): void {
    const { currentIndex } = this.sequenceState.value;
    if (this.hasNext && currentIndex !== undefined) this.seek(0, currentIndex + 1);
  }

  seekToPrevious(): void {
    const { currentIndex } = this.sequenceState.value;
    if (this.hasPrevious && currentIndex !== undefined) this.seek(0, currentIndex - 1);
  }

  /**
   * Final: afterwards `play`, `pause` and `seek` do nothing and `setAudioSources` rejects. A
   * second call returns at once.
   */
  release(): void {
    if (this.released) return;
    this.element.pause();
    // Set before the source is unloaded, so events caused by the unloading are dropped by the
    // wrapper around the listeners.
    this.released = true;
    this.interruptPending('the player was released');
    this.element.setSource(undefined);
    for (const stop of this.stopListening) stop();
    for (const action of mediaSessionActions) {
      this.tell(`handler ${action}`, () => this.session.setActionHandler(action, null));
    }
    this.tell('none', () => this.session.setPlaybackState('none'));
    this.state.value = { playing: false, processingState: 'idle' };
  }

  /**
   * Shared by a new playlist, a move to another item and a retry. It resets the times, marks the
   * state as loading, hands the URL to the element and refreshes the metadata; `onCanPlay`
   * finishes the job later.
   */
  private loadItem(index: number, at: Micros): void {
    const source = this.sequenceState.value.sequence[index];
    if (!source) return;
    // Worked out before `setProcessing` overwrites 'completed'. `onEnded` told the controls
    // "paused" although the flag stayed true, so only this case needs "playing" sent again.
    const replay = this.state.value.playing && this.state.value.processingState === 'completed';
    this.startAt = at;
    this.resetTimes(at);
    // Comes before `setSource`, because `onCanPlay` applies the start position only while the
    // state is 'loading'.
    this.setProcessing('loading');
    this.element.setSource(source.url);
    // A replay after the end sounds again: the system's controls follow.
    if (replay) {
      this.tell('playing', () => this.session.setPlaybackState('playing'));
    }
    const artwork = source.tag.artUri ? [{ src: source.tag.artUri }] : [];
    this.tell('metadata', () =>
      this.session.setMetadata({ title: source.tag.title, album: source.tag.album, artwork }),
    );
    // A new source stops the element, so continuing through the list needs a new start for each
    // item.
    if (this.state.value.playing) this.startElement();
  }

  /**
   * The length stays undefined until the element reports the new item's own.
   */
  private resetTimes(position: Micros = 0): void {
    this.position.value = position;
    this.buffered.value = 0;
    this.duration.value = undefined;
  }

  private startElement(): void {
    const { processingState } = this.state.value;
    if (processingState === 'completed' || processingState === 'idle') return;
    this.element.play().catch((error: unknown) => {
      // A refused start (no user gesture yet) or an interrupted load: the flag follows the sound.
      if (this.released || !this.element.paused) return;
      // An AbortError means a pause or a new load cut the start short. After a new load `loadItem`
      // has already asked for another start, so the flag must stay.
      if (error instanceof Error && error.name === 'AbortError') return;
      this.log(`Audio playback did not start: ${String(error)}`);
      this.state.value = { ...this.state.value, playing: false };
      this.tell('paused', () => this.session.setPlaybackState('paused'));
    });
  }

  /**
   * The event can come again after buffering, so the start position is used up once: after
   * `seek(5_000_000, 2)` the element moves to 5 seconds here and `startAt` returns to 0.
   */
  private onCanPlay(): void {
    if (this.state.value.processingState === 'loading') {
      if (this.startAt > 0) this.element.currentTime = this.startAt / microsPerSecond;
      this.startAt = 0;
      this.setProcessing('ready');
    }
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve();
  }

  /** The system paused the sound (another app took the audio): the flag follows it. */
  private onElementPaused(): void {
    const { playing, processingState } = this.state.value;
    // An element also pauses when it reaches its end; that case belongs to `onEnded`, which keeps
    // the flag.
    if (!playing || this.element.ended) return;
    // A pause while loading comes from the change of source and is not the system's doing.
    if (processingState !== 'ready' && processingState !== 'buffering') return;
    this.state.value = { playing: false, processingState };
    this.tell('paused', () => this.session.setPlaybackState('paused'));
  }

  /**
   * With a next item, `seek` loads it and the untouched playing flag starts it. After the last one
   * the state becomes 'completed'.
   */
  private onEnded(): void {
    const { currentIndex } = this.sequenceState.value;
    if (this.hasNext && currentIndex !== undefined) {
      this.seek(0, currentIndex + 1);
      return;
    }
    // The last timeupdate may fall short of the end, so the position is set to the full length,
    // such as 60_000_000 for a minute.
    this.position.value = this.duration.value ?? micros(this.element.currentTime);
    this.setProcessing('completed');
    // The playing flag stays for the replay button, but nothing sounds: the system's controls
    // (the notification on Android) must not go on saying "playing".
    this.tell('paused', () => this.session.setPlaybackState('paused'));
  }

  private onDurationChange(): void {
    const seconds = this.element.duration;
    // NaN and Infinity become undefined, meaning unknown. A length of 0 is kept as 0, but
    // `sendPositionState` does not pass it on.
    this.duration.value = Number.isFinite(seconds) && seconds >= 0 ? micros(seconds) : undefined;
    this.sendPositionState();
  }

  private onError(): void {
    const { sequence, currentIndex } = this.sequenceState.value;
    const url = currentIndex === undefined ? '' : (sequence[currentIndex]?.url ?? '');
    // Being idle is what makes a later `seek` to the same index load the item again.
    this.setProcessing('idle');
    const pending = this.pending;
    this.pending = undefined;
    // The waiting caller gets the error. With no promise left, as after a move to another item,
    // the log is the only place to report it.
    if (pending) pending.reject(new Error(`Could not load ${url}`));
    else this.log(`Audio source could not be played: ${url}`);
  }

  /**
   * At 55 seconds of 60, a step of 10 stops at 60 instead of 65. Going back past the start gives a
   * negative target, which `seek` raises to 0.
   */
  private seekBy(seconds: number): void {
    const duration = this.duration.value;
    const target = this.position.value + seconds * microsPerSecond;
    this.seek(duration === undefined ? target : Math.min(target, duration));
  }

  private setProcessing(processingState: ProcessingState): void {
    // Repeated events, such as another 'playing', publish no new state.
    if (this.state.value.processingState === processingState) return;
    this.state.value = { ...this.state.value, processingState };
  }

  private interruptPending(reason: string): void {
    const pending = this.pending;
    this.pending = undefined;
    // Does nothing when no load is awaited.
    pending?.reject(new PlayerInterruptedError(reason));
  }

  private sendPositionState(): void {
    const duration = this.duration.value;
    if (duration === undefined || duration <= 0) return;
    // The browser's Media Session rejects a position beyond the duration, so it is capped. Both
    // values are converted back to seconds.
    const position = Math.min(this.position.value, duration);
    this.tell('position', () =>
      this.session.setPositionState({
        duration: duration / microsPerSecond,
        position: position / microsPerSecond,
        playbackRate: 1,
      }),
    );
  }

  /** The media controls are a courtesy: a failure is logged once per kind and otherwise ignored. */
  private readonly failedCalls = new Set<string>();

  private tell(kind: string, call: () => Promise<void>): void {
    const report = (error: unknown) => {
      // Only the first word counts as the kind: "handler play" and "handler seekto" share the key
      // "handler", so a system without these controls logs one line, not seven.
      const key = kind.split(' ')[0] ?? kind;
      if (this.failedCalls.has(key)) return;
      this.failedCalls.add(key);
      this.log(`Media session ${kind} failed: ${String(error)}`);
    };
    try {
      // The `catch` here takes a rejected promise; the surrounding `try` takes a call that throws
      // before returning one.
      call().catch(report);
    } catch (error) {
      report(error);
    }
  }
}

/** The port of a real audio element (browser and Android WebView). */
export function htmlAudioElementPort(audio: HTMLAudioElement): MediaElementPort {
  audio.preload = 'auto';
  return {
    setSource(url) {
      if (url === undefined) {
        audio.removeAttribute('src');
      } else {
        audio.src = url;
      }
      // Removing the attribute alone leaves the old media in place; `load` makes the element drop
      // it.
      audio.load();
    },
    play: () => audio.play(),
    pause: () => audio.pause(),
    // Accessors instead of copied values, so each read sees the element as it is now.
    get currentTime() {
      return audio.currentTime;
    },
    set currentTime(seconds: number) {
      audio.currentTime = seconds;
    },
    get duration() {
      return audio.duration;
    },
    get paused() {
      return audio.paused;
    },
    get ended() {
      return audio.ended;
    },
    // Seeking can leave several separate ranges. With 0–20 and 50–70 buffered, a current time of
    // 55 gives 70; at 30 no range matches and 30 comes back, meaning nothing is buffered ahead.
    bufferedEnd() {
      const { buffered, currentTime } = audio;
      for (let range = 0; range < buffered.length; range += 1) {
        if (buffered.start(range) <= currentTime && currentTime <= buffered.end(range)) {
          return buffered.end(range);
        }
      }
      return currentTime;
    },
    on(event, listener) {
      audio.addEventListener(event, listener);
      // Removal works only with the same function that was added, so the closure keeps it.
      return () => audio.removeEventListener(event, listener);
    },
  };
}
