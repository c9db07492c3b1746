import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { LifecycleEvents, type BackButtonEvent } from './lifecycle';

/**
 * The lifecycle through @capacitor/app on a device and the page's visibility everywhere. In a
 * browser there is no hardware back button (browser back belongs to the router), and resume
 * is the page being shown again.
 */
class CapacitorLifecycle extends LifecycleEvents {
  private readonly native = Capacitor.isNativePlatform();

  constructor(log: (line: string) => void) {
    super(document.visibilityState === 'visible', log);
    document.addEventListener('visibilitychange', () => {
      const changed = this.changeVisibility(document.visibilityState === 'visible');
      // On a device resume comes from the app's own event below.
      if (changed && !this.native && this.isVisible()) this.dispatchResume();
    });
    // The WebView reports the device's connection as the browser's.
    window.addEventListener('online', () => this.dispatchOnline());
    window.addEventListener('offline', () => this.dispatchOffline());
    if (!this.native) return;
    const listening = [
      App.addListener('backButton', ({ canGoBack }) => this.dispatchBack({ canGoBack })),
      // The WebView does not always report itself hidden while the app is in the background.
      App.addListener('pause', () => this.changeVisibility(false)),
      App.addListener('resume', () => {
        this.changeVisibility(true);
        this.dispatchResume();
      }),
    ];
    Promise.all(listening).catch((error: unknown) =>
      log(`Lifecycle: could not listen to the app's events: ${String(error)}`),
    );
  }

  async exitApp(): Promise<void> {
    if (this.native) await App.exitApp();
  }

  // With a back button listener the plugin leaves the button to the app entirely; on the first
  // page the app closes, as Android apps do.
  protected defaultBack({ canGoBack }: BackButtonEvent): void {
    if (canGoBack) {
      window.history.back();
      return;
    }
    void this.exitApp();
  }
}

export function createCapacitorLifecycle(log: (line: string) => void): LifecycleEvents {
  return new CapacitorLifecycle(log);
}
