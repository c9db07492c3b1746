// @vitest-environment jsdom
// The tab switch as the pages' styles give it to the browser, which draws the fades between
// them: how visible each page ends up, how it gets there, and which page is on top.
import { createElement } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ContainerPage, ContainerPageState, type AnimatedTab } from './animated-tabs';

const titles = ['catalogue', 'my_books', 'about_us'];

function tabsOf(keys: readonly string[]): AnimatedTab[] {
  return keys.map((title) => ({ icon: null, title, child: `page ${title}` }));
}

// Queries on `screen` search the whole document, so a container left mounted by one test would add
// its panels and tabs to the next test's results.
afterEach(cleanup);

/**
 * No visibility part here: an entering page stops being hidden at once but is still transparent,
 * so the delay on its opacity is what keeps it from showing early.
 */
const fadeIn = (ms: number, delay: number) =>
  `opacity ${ms}ms cubic-bezier(0.4, 0, 0.2, 1) ${delay}ms, transform ${ms}ms cubic-bezier(0.4, 0, 0.2, 1) ${delay}ms`;
/**
 * Visibility flips only after 100 ms, with no duration of its own. Without that delay the page
 * would vanish at the tap instead of fading.
 */
const fadeOut =
  'opacity 100ms cubic-bezier(0.8, 0, 0.6, 1), transform 100ms cubic-bezier(0.8, 0, 0.6, 1), visibility 0s linear 100ms';

/** Each page as the browser is told to draw it, on a clock the test moves. */
function showContainer(keys: readonly string[] = titles) {
  // The container reads this clock only inside a switch, so the starting value is free; what
  // counts is the time between two taps.
  let time = 1000;
  const translate = vi.fn((key: string) => `T(${key})`);
  render(createElement(ContainerPage, { tabs: tabsOf(keys), translate, now: () => time }));
  // Role queries skip inaccessible elements, hence `hidden: true`. The panels come back in tab
  // order whatever their depth, which lets the helpers below match them to `keys` by index.
  const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
  /** Where each page ends up: 1 shown, 0 hidden. */
  const seen = () =>
    panels().map((panel) =>
      panel.style.visibility === 'hidden' || panel.style.opacity === '0' ? 0 : 1,
    );
  const fades = () => panels().map((panel) => panel.style.transition);
  const lowered = () => panels().map((panel) => panel.style.transform);
  // Reads `inert`, which is missing on the selected page alone; the paint order is checked
  // separately, through `stack`.
  const top = () => keys.filter((_key, index) => !panels()[index]?.hasAttribute('inert'));
  /** Page keys from the bottom of the stack to its top. */
  const stack = () =>
    panels()
      .map((panel, index) => ({ key: keys[index], depth: Number(panel.style.zIndex) }))
      .sort((a, b) => a.depth - b.depth)
      .map(({ key }) => key);
  const tap = (key: string) => fireEvent.click(screen.getByRole('tab', { name: `T(${key})` }));
  // Moves the clock without rendering anything; the new time takes effect at the next tap.
  const advance = (ms: number) => {
    time += ms;
  };
  return { translate, seen, fades, lowered, top, stack, tap, advance, panels };
}

describe('ContainerPage switching tabs', () => {
  it('starts on the first tab, fully shown and on top, the others hidden and lowered', () => {
    const container = showContainer();
    expect(container.seen()).toEqual([1, 0, 0]);
    expect(container.top()).toEqual(['catalogue']);
    expect(container.lowered()).toEqual(['', 'translateY(2%)', 'translateY(2%)']);
    // No page has a transition before the first switch, so the container appears without fading
    // in.
    expect(container.fades()).toEqual(['', '', '']);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'T(catalogue)',
      'T(my_books)',
      'T(about_us)',
    ]);
    // Labels are looked up once per tab when the state is built, and later renders reuse them.
    expect(container.translate).toHaveBeenCalledTimes(3);
  });

  it('fades the shown page out in the first 100 ms and the new one in during the next; the other stays hidden', () => {
    const container = showContainer();
    container.tap('about_us');
    expect(container.seen()).toEqual([0, 0, 1]);
    expect(container.fades()).toEqual([fadeOut, '', fadeIn(100, 100)]);
    expect(container.lowered()).toEqual(['translateY(2%)', 'translateY(2%)', '']);
    expect(container.top()).toEqual(['about_us']);
    // Empty rather than 1: the entering page drops its own opacity and the transition runs towards
    // the browser's default.
    expect(container.panels()[2]?.style.opacity).toBe('');
  });

  it('brings a page still fading out back at once, from where it is', () => {
    const container = showContainer();
    container.tap('my_books');
    container.advance(60);
    // The clock goes from 1000 to 1060, and 60 is below the 100 ms half switch. Catalogue is also
    // the page just left, so it gets no delay and a duration of 60 ms.
    container.tap('catalogue');
    // It had faded for 60 ms: it rises at once and is back 60 ms later.
    expect(container.fades()[0]).toBe(fadeIn(60, 0));
    expect(container.fades()[1]).toBe(fadeOut);

    container.advance(500);
    // Catalogue becomes the page last left here. The tap on my_books 150 ms later therefore does
    // not return to a leaving page and gets the full delay.
    container.tap('about_us');
    container.advance(150);
    container.tap('my_books');
    // About us had faded fully by then: my books waits for it as in any switch.
    expect(container.fades()[1]).toBe(fadeIn(100, 100));
    container.advance(30);
    container.tap('about_us');
    // Only the latest page to be left carries the fade-out. Catalogue, left two switches earlier,
    // is plainly hidden and has no transition.
    expect(container.fades()).toEqual(['', fadeOut, fadeIn(30, 0)]);
    expect(container.seen()).toEqual([0, 0, 1]);
    expect(container.top()).toEqual(['about_us']);
    expect(container.stack().at(-1)).toBe('about_us');
    expect(screen.getByRole('tab', { name: 'T(about_us)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('changes nothing when the shown tab is tapped', () => {
    const container = showContainer();
    const before = { stack: container.stack(), fades: container.fades() };
    container.tap('catalogue');
    expect(container.seen()).toEqual([1, 0, 0]);
    expect({ stack: container.stack(), fades: container.fades() }).toEqual(before);
  });

  it('keeps the previous order of hidden pages', () => {
    const container = showContainer();
    // The order starts as my_books, about_us, catalogue. A switch takes the chosen page out and
    // puts it on top, leaving the others as they were.
    container.tap('about_us');
    // Tab order would put catalogue lowest; before, my_books lay below catalogue.
    expect(container.stack()).toEqual(['my_books', 'catalogue', 'about_us']);
    // The second container is rendered in the same test, so the first must go before its panels
    // are queried.
    cleanup();

    expect(showContainer(['a', 'b', 'c', 'd', 'e']).stack()).toEqual(['b', 'c', 'd', 'e', 'a']);
  });
});

describe('ContainerPageState', () => {
  // Builds the state without React; the clock stands still because these tests make no successful
  // switch.
  function makeState(keys: readonly string[] = titles) {
    const state = new ContainerPageState(
      tabsOf(keys),
      (key) => key,
      () => 0,
    );
    const rebuild = vi.fn();
    state.addListener(rebuild);
    return { state, rebuild };
  }

  // 3 is one past the last of three tabs and -1 finds no view, while 1.5 and NaN fail the integer
  // check.
  it.each([[3], [-1], [1.5], [Number.NaN]])(
    'refuses tab %s and leaves the state as it was',
    (i) => {
      const { state, rebuild } = makeState();
      // The index is checked before any field is written, so a refused switch leaves nothing half
      // changed and notifies nobody.
      expect(() => state.update(i)).toThrow(RangeError);
      expect(state.currentIndex).toBe(0);
      expect([0, 1, 2].map((index) => state.phaseOf(index).kind)).toEqual([
        'shown',
        'hidden',
        'hidden',
      ]);
      expect(rebuild).not.toHaveBeenCalled();
    },
  );

  // Index 0 is selected from the start, so there must be a tab there. Titles serve as React keys,
  // so they must differ.
  it.each([
    ['no tabs', [], /at least one tab/],
    ['two tabs with one title', ['catalogue', 'catalogue'], /"catalogue"/],
  ])('refuses %s', (_name, keys, message) => {
    expect(() => makeState(keys)).toThrow(message);
  });
});
