/** A press of the hardware back button. */
export interface BackButtonEvent {
  /** The web view has an earlier page in its history. */
  canGoBack: boolean;
}

export type BackButtonHandler = (event: BackButtonEvent) => void;

/** The app's life on the device: the hardware back button, background and foreground. */
export interface Lifecycle {
  /**
   * Registers what a press of the back button does. Only the handler registered last is asked;
   * unsubscribing hands the button back to the one before. With no handler at all, back goes
   * one page back in the history, or leaves the app on its first page.
   */
  onBackButton(handler: BackButtonHandler): () => void;
  /** Closes the app on a device; a web page cannot close itself, so there it does nothing. */
  exitApp(): Promise<void>;
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The device's network connection came back after it had been lost. */
  onOnline(listener: () => void): () => void;
  /** The device lost its network connection. */
  onOffline(listener: () => void): () => void;
  /** Whether the app's page can be seen now. */
  isVisible(): boolean;
  /** Called with the new value each time the page becomes visible or hidden. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The bookkeeping every platform shares: the handler stack, the listeners and the visibility.
 * A platform feeds its events in through the protected methods.
 */
export abstract class LifecycleEvents implements Lifecycle {
  private readonly backHandlers: { handler: BackButtonHandler }[] = [];
  private readonly resumeListeners = new Listeners<[]>();
  private readonly onlineListeners = new Listeners<[]>();
  private readonly offlineListeners = new Listeners<[]>();
  private readonly visibilityListeners = new Listeners<[visible: boolean]>();

  constructor(
    private visible: boolean,
    private readonly log: (line: string) => void,
  ) {}

  abstract exitApp(): Promise<void>;

  /** What back does when no handler is registered. */
  protected abstract defaultBack(event: BackButtonEvent): void;

  onBackButton(handler: BackButtonHandler): () => void {
    // An entry of its own, so that registering one function twice needs two unsubscribes.
    const entry = { handler };
    this.backHandlers.push(entry);
    return () => {
      const index = this.backHandlers.indexOf(entry);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  onResume(listener: () => void): () => void {
    return this.resumeListeners.add(listener);
  }

  onOnline(listener: () => void): () => void {
    return this.onlineListeners.add(listener);
  }

  onOffline(listener: () => void): () => void {
    return this.offlineListeners.add(listener);
  }

  isVisible(): boolean {
    return this.visible;
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    return this.visibilityListeners.add(listener);
  }

  protected dispatchBack(event: BackButtonEvent): void {
    const latest = this.backHandlers.at(-1);
    this.guard('back button', () =>
      latest ? latest.handler({ ...event }) : this.defaultBack(event),
    );
  }

  protected dispatchResume(): void {
    for (const listener of this.resumeListeners.current()) this.guard('resume', listener);
  }

  protected dispatchOnline(): void {
    for (const listener of this.onlineListeners.current()) this.guard('online', listener);
  }

  protected dispatchOffline(): void {
    for (const listener of this.offlineListeners.current()) this.guard('offline', listener);
  }

  /** Returns whether the visibility really changed; listeners hear only real changes. */
  protected changeVisibility(visible: boolean): boolean {
    if (visible === this.visible) return false;
    this.visible = visible;
    for (const listener of this.visibilityListeners.current()) {
      this.guard('visibility', () => listener(visible));
    }
    return true;
  }

  // One failing listener must not keep the event from the others.
  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log(`Lifecycle: a ${what} listener failed: ${String(error)}`);
    }
  }
}

/** Subscriptions; each has an entry of its own, so one function may be added twice. */
class Listeners<A extends unknown[]> {
  private readonly entries = new Set<{ listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** The listeners of this moment: one added or removed while they run changes nothing here. */
  current(): ((...args: A) => void)[] {
    return [...this.entries].map((entry) => entry.listener);
  }
}
