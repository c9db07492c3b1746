// The transient message bar at the bottom of the screen (an Ionic toast).
import { useCallback } from 'react';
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
