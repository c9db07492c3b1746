/*
 * Drives the shared lifecycle bookkeeping through a Node platform whose presses, pauses and
 * resumes the tests trigger by hand. Handlers and listeners append to an array, so one comparison
 * checks both who was called and in what order. Failures go to the collected log lines, while
 * counters show what the back button did when no handler was left.
 */
import { describe, expect, it } from 'vitest';

import { NodeLifecycle } from '../test-support/node-platform';

function lifecycle() {
  const lines: string[] = [];
  return { events: new NodeLifecycle((line) => lines.push(line)), lines };
}

describe('back button', () => {
  it('asks only the handler registered last, and the one before once it unsubscribes', () => {
    const { events } = lifecycle();
    const asked: string[] = [];
    events.onBackButton(() => asked.push('page'));
    const offDialog = events.onBackButton(({ canGoBack }) => asked.push(`dialog ${canGoBack}`));

    events.pressBack({ canGoBack: false });
    offDialog();
    // The second call finds its entry gone and must do nothing; removing whatever is last would
    // take the page handler away too.
    offDialog();
    events.pressBack();
    expect(asked).toEqual(['dialog false', 'page']);
    expect(events.exitRequests).toBe(0);
    expect(events.historyBacks).toBe(0);
  });

  it('keeps a handler registered twice until both registrations are gone', () => {
    const { events } = lifecycle();
    let presses = 0;
    const handler = () => presses++;
    const first = events.onBackButton(handler);
    const second = events.onBackButton(handler);
    // Removes one of two entries holding the same function, so the next press still counts once;
    // after `second` the press falls through to the history.
    first();
    events.pressBack();
    second();
    events.pressBack();
    expect(presses).toBe(1);
    expect(events.historyBacks).toBe(1);
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'without handlers, canGoBack %s goes back %i times and exits %i times',
    (canGoBack, backs, exits) => {
      const { events } = lifecycle();
      // Registers and unsubscribes at once, so the press meets a handler stack that has been
      // emptied.
      events.onBackButton(() => undefined)();
      events.pressBack({ canGoBack });
      expect(events.historyBacks).toBe(backs);
      expect(events.exitRequests).toBe(exits);
    },
  );

  it('logs a failing handler instead of throwing into the event source', () => {
    const { events, lines } = lifecycle();
    events.onBackButton(() => {
      throw new Error('boom');
    });
    expect(() => events.pressBack()).not.toThrow();
    expect(lines).toEqual(['Lifecycle: a back button listener failed: Error: boom']);
  });
});

describe('pause, resume and visibility', () => {
  it('hides the page on pause and shows it on resume, telling each listener once', () => {
    const { events } = lifecycle();
    const heard: string[] = [];
    events.onResume(() => heard.push(`resume visible=${events.isVisible()}`));
    const offVisibility = events.onVisibilityChange((visible) => heard.push(`visible ${visible}`));

    expect(events.isVisible()).toBe(true);
    events.pause();
    // The page is already hidden by the pause, so this repeats the value and adds no entry to
    // `heard`.
    events.setVisible(false);
    events.resume();
    offVisibility();
    events.setVisible(false);
    // Visibility changes before the resume listeners run, which is why the resume entry already
    // sees `visible=true`.
    expect(heard).toEqual(['visible false', 'visible true', 'resume visible=true']);
    expect(events.isVisible()).toBe(false);
  });

  it('still tells the other listeners when one fails or unsubscribes another', () => {
    const { events, lines } = lifecycle();
    const heard: string[] = [];
    let offLast = () => {};
    events.onResume(() => {
      // The first resume works on a snapshot, so "last" is still heard once although it is
      // unsubscribed here; the second resume reaches only "second".
      offLast();
      throw new Error('first');
    });
    events.onResume(() => heard.push('second'));
    offLast = events.onResume(() => heard.push('last'));
    events.resume();
    events.resume();
    expect(heard).toEqual(['second', 'last', 'second']);
    expect(lines).toEqual([
      'Lifecycle: a resume listener failed: Error: first',
      'Lifecycle: a resume listener failed: Error: first',
    ]);
  });
});
