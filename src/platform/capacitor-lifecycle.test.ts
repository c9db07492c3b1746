// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { createCapacitorLifecycle } from './capacitor-lifecycle';

/**
 * The property must change before the event goes out, because the listener reads it back from the
 * document. Without `configurable` the second call would throw on redefining it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The overriding property stays on the shared document after a test, so it is set back to visible
// for the next one.
afterEach(() => setVisibility('visible'));

describe('the lifecycle in a browser', () => {
  it('follows the page visibility, with resume on real changes only', () => {
    // The lifecycle takes its starting state from the document when it is built, so the page has
    // to be hidden before that.
    setVisibility('hidden');
    const lines: string[] = [];
    const events = createCapacitorLifecycle((line) => lines.push(line));
    expect(events.isVisible()).toBe(false);
    const heard: string[] = [];
    events.onResume(() => heard.push('resume'));
    events.onVisibilityChange((visible) => heard.push(`visible ${visible}`));

    setVisibility('visible');
    // A repeated event without a change: `changeVisibility` gives false, so no second resume
    // follows.
    setVisibility('visible');
    setVisibility('hidden');
    expect(heard).toEqual(['visible true', 'resume', 'visible false']);
    expect(events.isVisible()).toBe(false);
    expect(lines).toEqual([]);
  });

  it("tells of the network coming back by the browser's online event", () => {
    const events = createCapacitorLifecycle(() => undefined);
    let heard = 0;
    const stop = events.onOnline(() => heard++);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toBe(1);
  });

  it("tells of the network going by the browser's offline event", () => {
    const events = createCapacitorLifecycle(() => undefined);
    const heard: string[] = [];
    events.onOnline(() => heard.push('online'));
    const stop = events.onOffline(() => heard.push('offline'));
    window.dispatchEvent(new Event('offline'));
    // The online handler is still subscribed, so this is heard; after `stop` the last offline
    // event is not.
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline', 'online']);
  });
});
