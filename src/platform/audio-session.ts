/** What the background playback service and its media notification are set up with. */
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
  /** The settings of the last `init`, for the native side to read; undefined before it. */
  readonly settings: BackgroundAudioSettings | undefined;
}
