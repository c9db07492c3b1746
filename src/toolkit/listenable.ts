import { useSyncExternalStore } from 'react';

/** A change notifier: listeners are called, in the order added, on every notification. */
export class Listenable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Grows on every notification; lets React tell that something changed. */
  get changeCount(): number {
    return this.version;
  }
}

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
