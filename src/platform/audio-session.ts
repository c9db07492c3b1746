/**
 * What background playback and its media notification are meant to be set up with. On Android
 * the media-session plugin posts its notification on a channel of its own ("playback", named
 * "Playback") with its own icon, and stays in the foreground until playback stops: none of
 * these settings can reach it, so none is written to the device. They are kept in memory,
 * where the app's player can read its fast-forward and rewind steps.
 */
export interface BackgroundAudioSettings {
  notificationChannelId: string;
  notificationChannelName: string;
  notificationIcon: string;
  showNotificationBadge: boolean;
  /** The notification cannot be swiped away while audio plays. */
  notificationOngoing: boolean;
  /** Pausing leaves the foreground state, so the notification can then be dismissed. */
  stopForegroundOnPause: boolean;
  /** A tap on the notification opens the app and resumes paused playback. */
  resumeOnNotificationTap: boolean;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  preloadArtwork: boolean;
}

export const backgroundAudioSettings: BackgroundAudioSettings = {
  notificationChannelId: 'com.kzw.quillery.channel.audio',
  notificationChannelName: 'Audio playback',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  resumeOnNotificationTap: true,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  preloadArtwork: false,
};

export interface AudioSession {
  init(settings: BackgroundAudioSettings): Promise<void>;
  /** The settings of the last `init`, for the player; undefined before it. */
  readonly settings: BackgroundAudioSettings | undefined;
}

/** The browser's Media Session needs no set-up, and the Android plugin takes none. */
export class KeptAudioSession implements AudioSession {
  settings: BackgroundAudioSettings | undefined;

  async init(settings: BackgroundAudioSettings): Promise<void> {
    this.settings = { ...settings };
  }
}
