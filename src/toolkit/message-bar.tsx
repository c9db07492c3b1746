// The transient message bar at the bottom of the screen (an Ionic toast).
import { useCallback, useEffect } from 'react';
import { useIonToast } from '@ionic/react';

/** How long a message stays, in milliseconds. */
export const messageBarDurationMs = 4000;

/** Shows an already translated text in the message bar; a new message replaces the last. */
export function useMessageBar(): (text: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message: text,
            duration: messageBarDurationMs,
            position: 'bottom',
            cssClass: 'message-bar',
          }),
        );
    },
    [present, dismiss],
  );
}

/** The text the app built by the next restart shows first. */
let afterRestart: string | undefined;

/**
 * Keeps an already translated text for the message bar of the app that the next restart
 * builds: the restart throws away the bar shown now.
 */
export function showAfterRestart(text: string): void {
  afterRestart = text;
}

/** Shows, once, the text kept for this build of the app; placed once in the app's root. */
export function RestartMessageBar(): null {
  const showMessageBar = useMessageBar();
  useEffect(() => {
    const text = afterRestart;
    afterRestart = undefined;
    if (text !== undefined) showMessageBar(text);
  }, [showMessageBar]);
  return null;
}
