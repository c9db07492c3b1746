// The system's media controls through the media-session plugin: on Android its foreground
// service (background playback and the media notification, started while audio plays or is
// paused, ended by the state "none"); in a browser its web side, which is the Media Session API.
import { MediaSession } from '@capgo/capacitor-media-session';

import type { MediaSessionPort } from './audio-player';

export const pluginMediaSession: MediaSessionPort = {
  setMetadata: ({ title, album, artwork }) =>
    MediaSession.setMetadata({ title, album, artwork: artwork.map(({ src }) => ({ src })) }),
  setPlaybackState: (playbackState) => MediaSession.setPlaybackState({ playbackState }),
  setPositionState: (state) => MediaSession.setPositionState(state),
  setActionHandler: (action, handler) =>
    MediaSession.setActionHandler(
      { action },
      handler && ((details) => handler({ seekTime: details.seekTime })),
    ),
};
