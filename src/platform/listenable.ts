// Change notifiers without React: the platform's players publish through them, and the toolkit's
// hooks (toolkit/listenable.ts) let components follow them.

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

/** A listenable that holds its current value: the app's one kind of stream. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** Holds a value and tells its listeners each time a value is set, as a stream would. */
export class ValueNotifier<T> extends Listenable implements ValueListenable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notifyListeners();
  }
}
