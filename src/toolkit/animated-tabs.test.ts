// @vitest-environment jsdom
// The tab switch as the pages show it: how visible each page is, and which one is on top, as
// the frames of a hand-driven clock go by.
import { createElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../test-support/fake-ticker';
import { ContainerPage, ContainerPageState, type AnimatedTab } from './animated-tabs';

const titles = ['catalogue', 'my_books', 'about_us'];

function tabsOf(keys: readonly string[]): AnimatedTab[] {
  return keys.map((title) => ({ icon: null, title, child: `page ${title}` }));
}

afterEach(cleanup);

/** What a user sees of each page: its opacity, its lowering, and the page on top. */
function showContainer(keys: readonly string[] = titles) {
  const clock = new FakeClock();
  const translate = vi.fn((key: string) => `T(${key})`);
  render(createElement(ContainerPage, { tabs: tabsOf(keys), translate, ticker: clock }));
  const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
  const seen = () =>
    panels().map((panel) => {
      if (panel.style.visibility === 'hidden') return 0;
      return panel.style.opacity === '' ? 1 : Number(panel.style.opacity);
    });
  const lowered = () => panels().map((panel) => panel.style.transform);
  const top = () => keys.filter((_key, index) => !panels()[index]?.hasAttribute('inert'));
  /** Page keys from the bottom of the stack to its top. */
  const stack = () =>
    panels()
      .map((panel, index) => ({ key: keys[index], depth: Number(panel.style.zIndex) }))
      .sort((a, b) => a.depth - b.depth)
      .map(({ key }) => key);
  const tap = (key: string) => fireEvent.click(screen.getByRole('tab', { name: `T(${key})` }));
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, translate, seen, lowered, top, stack, tap, advance };
}

/** What is seen every 20 ms for `ms`, with the time since the start of the samples. */
function watch(container: ReturnType<typeof showContainer>, ms: number) {
  const samples: { t: number; seen: number[]; top: string[] }[] = [];
  for (let t = 20; t <= ms; t += 20) {
    container.advance(20);
    samples.push({ t, seen: container.seen(), top: container.top() });
  }
  return samples;
}

describe('ContainerPage switching tabs', () => {
  it('starts on the first tab, fully shown and on top, the others hidden and lowered', () => {
    const container = showContainer();
    expect(container.seen()).toEqual([1, 0, 0]);
    expect(container.top()).toEqual(['catalogue']);
    expect(container.lowered()).toEqual(['', 'translateY(2%)', 'translateY(2%)']);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'T(catalogue)',
      'T(my_books)',
      'T(about_us)',
    ]);
    expect(container.translate).toHaveBeenCalledTimes(3);
    expect(container.clock.pendingFrames).toBe(0);
  });

  it('fades the first page out in the first 100 ms and the third in during the next; the second never shows', () => {
    const container = showContainer();
    container.tap('about_us');
    const samples = watch(container, 220);

    for (const { seen } of samples) expect(seen[1]).toBe(0);
    const firstHalf = samples.filter(({ t }) => t < 100);
    const secondHalf = samples.filter(({ t }) => t > 100 && t < 200);
    for (const { seen, top } of firstHalf) {
      expect(seen[0]).toBeGreaterThan(0);
      expect(seen[2]).toBe(0);
      expect(top).toEqual(['catalogue']);
    }
    for (const { seen, top } of secondHalf) {
      expect(seen[0]).toBe(0);
      expect(seen[2]).toBeGreaterThan(0);
      expect(seen[2]).toBeLessThan(1);
      expect(top).toEqual(['about_us']);
    }
    const fading = firstHalf.map(({ seen }) => seen[0] ?? NaN);
    const rising = secondHalf.map(({ seen }) => seen[2] ?? NaN);
    expect(new Set(fading).size).toBe(fading.length);
    expect(fading).toEqual([...fading].sort((a, b) => b - a));
    expect(new Set(rising).size).toBe(rising.length);
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    expect(samples.at(-1)?.seen).toEqual([0, 0, 1]);
    expect(container.lowered()).toEqual(['translateY(2%)', 'translateY(2%)', '']);
    expect(container.clock.pendingFrames).toBe(0);
  });

  it('reverses running fades from where they are on quick back-and-forth', () => {
    const container = showContainer();
    container.tap('my_books');
    container.advance(60);
    container.tap('catalogue');
    // The first page had faded for 60 ms, so it is back 60 ms later, not 200.
    container.advance(56);
    expect(container.seen()[0]).toBeLessThan(1);
    container.advance(4);
    expect(container.seen()).toEqual([1, 0, 0]);

    container.tap('about_us');
    container.advance(150);
    container.tap('my_books');
    container.advance(30);
    container.tap('about_us');
    container.advance(300);
    expect(container.seen()).toEqual([0, 0, 1]);
    expect(container.top()).toEqual(['about_us']);
    expect(screen.getByRole('tab', { name: 'T(about_us)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('changes nothing visible when the shown tab is tapped', () => {
    const container = showContainer();
    const before = container.stack();
    container.tap('catalogue');
    for (const { seen, top } of watch(container, 220)) {
      expect(seen).toEqual([1, 0, 0]);
      expect(top).toEqual(['catalogue']);
    }
    expect(container.stack()).toEqual(before);
    expect(container.clock.pendingFrames).toBe(0);
  });

  it('keeps the previous order of hidden pages', () => {
    const container = showContainer();
    container.tap('about_us');
    container.advance(220);
    // Tab order would put catalogue lowest; before, my_books lay below catalogue.
    expect(container.stack()).toEqual(['my_books', 'catalogue', 'about_us']);
    cleanup();

    expect(showContainer(['a', 'b', 'c', 'd', 'e']).stack()).toEqual(['b', 'c', 'd', 'e', 'a']);
  });
});

describe('ContainerPageState', () => {
  function makeState(keys: readonly string[] = titles) {
    const clock = new FakeClock();
    const state = new ContainerPageState(tabsOf(keys), (key) => key, clock);
    const rebuild = vi.fn();
    state.addListener(rebuild);
    const opacities = () =>
      keys.map((key) => state.transitions.find((transition) => transition.key === key)?.opacity);
    return { clock, state, rebuild, opacities };
  }

  it.each([[3], [-1], [1.5], [Number.NaN]])(
    'refuses tab %s and leaves the state as it was',
    (i) => {
      const setup = makeState();
      expect(() => setup.state.update(i)).toThrow(RangeError);
      expect(setup.state.currentIndex).toBe(0);
      expect(setup.opacities()).toEqual([1, 0, 0]);
      expect(setup.clock.pendingFrames).toBe(0);
    },
  );

  it.each([
    ['no tabs', [], /at least one tab/],
    ['two tabs with one title', ['catalogue', 'catalogue'], /"catalogue"/],
  ])('refuses %s', (_name, keys, message) => {
    expect(() => makeState(keys)).toThrow(message);
  });

  it('dispose stops the running switch and leaves the container inert', () => {
    const setup = makeState();
    setup.state.update(1);
    setup.clock.advance(50);
    setup.rebuild.mockClear();
    setup.state.dispose();
    expect(setup.clock.pendingFrames).toBe(0);
    setup.clock.advance(200);
    expect(setup.rebuild).not.toHaveBeenCalled();
    expect(() => setup.state.update(0)).toThrow(/after dispose/);
  });
});
