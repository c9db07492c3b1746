// React's side of the change notifiers: hooks that re-render a component when one notifies. The
// notifiers live in the platform, the bottom floor, which publishes through them too.
import { useSyncExternalStore } from 'react';

import { Listenable, type ValueListenable } from '../platform/listenable';

export { Listenable, ValueNotifier, type ValueListenable } from '../platform/listenable';

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable(listenable: Listenable): number {
  return useSyncExternalStore(
    (onChange) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    () => listenable.changeCount,
  );
}

/** The current value of `listenable`; re-renders the calling component when it changes. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  useListenable(listenable);
  return listenable.value;
}
