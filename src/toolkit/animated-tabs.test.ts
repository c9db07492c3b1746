import { describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../test-support/fake-ticker';
import { ContainerPageState, type AnimatedTab } from './animated-tabs';

const titles = ['catalogue', 'my_books', 'about_us'];

function tabsOf(keys: readonly string[]): AnimatedTab[] {
  return keys.map((title) => ({ icon: `icon ${title}`, title, child: `page ${title}` }));
}

function makeState(keys: readonly string[] = titles) {
  const clock = new FakeClock();
  const translate = vi.fn((key: string) => `T(${key})`);
  const state = new ContainerPageState(tabsOf(keys), translate, clock);
  const rebuild = vi.fn();
  state.addListener(rebuild);
  const opacities = () => state.navigationViews.map((view) => view.animation.value);
  const stackKeys = () => state.buildTransitionsStack().map((transition) => transition.key);
  return { clock, translate, state, rebuild, opacities, stackKeys };
}

/** Opacity of every tab and the key on top of the stack after each 4 ms frame, for `ms`. */
function record(setup: ReturnType<typeof makeState>, ms: number) {
  const samples: { t: number; opacity: number[]; top: string | undefined }[] = [];
  const start = setup.clock.time;
  while (setup.clock.time - start < ms) {
    setup.clock.advance(4, 4);
    samples.push({
      t: setup.clock.time - start,
      opacity: setup.opacities(),
      top: setup.stackKeys().at(-1),
    });
  }
  return samples;
}

describe('ContainerPageState', () => {
  it('starts on tab 0, fully shown and on top, the others hidden and lowered', () => {
    const { state, opacities, stackKeys, clock, translate } = makeState();
    expect(state.currentIndex).toBe(0);
    expect(opacities()).toEqual([1, 0, 0]);
    expect(stackKeys()).toEqual(['my_books', 'about_us', 'catalogue']);
    expect(state.transitions.map((transition) => transition.offsetY)).toEqual([0.02, 0.02, 0]);
    expect(state.navigationViews.map((view) => view.item.label)).toEqual([
      'T(catalogue)',
      'T(my_books)',
      'T(about_us)',
    ]);
    expect(translate).toHaveBeenCalledTimes(3);
    expect(clock.pendingFrames).toBe(0);
  });

  it('switching 0 to 2 fades 0 out in the first 100 ms, 2 in during the next, 1 never shows', () => {
    const setup = makeState();
    setup.state.update(2);
    expect(setup.state.currentIndex).toBe(2);
    const samples = record(setup, 220);

    for (const { opacity } of samples) expect(opacity[1]).toBe(0);
    const firstHalf = samples.filter(({ t }) => t < 100);
    const secondHalf = samples.filter(({ t }) => t > 100 && t < 200);
    for (const { opacity, top } of firstHalf) {
      expect(opacity[0]).toBeGreaterThan(0);
      expect(opacity[2]).toBe(0);
      expect(top).toBe('catalogue');
    }
    for (const { opacity, top } of secondHalf) {
      expect(opacity[0]).toBe(0);
      expect(opacity[2]).toBeGreaterThan(0);
      expect(opacity[2]).toBeLessThan(1);
      expect(top).toBe('about_us');
    }
    const fading = firstHalf.map(({ opacity }) => opacity[0] ?? NaN);
    const rising = secondHalf.map(({ opacity }) => opacity[2] ?? NaN);
    expect(fading).toEqual([...fading].sort((a, b) => b - a));
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    expect(samples.at(-1)?.opacity).toEqual([0, 0, 1]);
    expect(setup.state.transitions.map((transition) => transition.offsetY)).toEqual([
      0.02, 0.02, 0,
    ]);
    expect(setup.rebuild.mock.calls.length).toBeGreaterThanOrEqual(50);
    expect(setup.clock.pendingFrames).toBe(0);
  });

  it('reverses running animations from where they are on quick back-and-forth', () => {
    const setup = makeState();
    setup.state.update(1);
    setup.clock.advance(60, 4);
    setup.state.update(0);
    // Tab 0 had run 60 ms down from 1, so it is back up 60 ms later, not 200.
    setup.clock.advance(56, 4);
    expect(setup.opacities()[0]).toBeLessThan(1);
    setup.clock.advance(4, 4);
    expect(setup.opacities()).toEqual([1, 0, 0]);

    setup.state.update(2);
    setup.clock.advance(150, 4);
    setup.state.update(1);
    setup.clock.advance(30, 4);
    setup.state.update(2);
    const samples = record(setup, 300);
    expect(samples.at(-1)).toMatchObject({ opacity: [0, 0, 1], top: 'about_us' });
    expect(setup.state.currentIndex).toBe(2);
  });

  it('tapping the shown tab changes nothing visible', () => {
    const setup = makeState();
    setup.state.update(0);
    const before = setup.stackKeys();
    for (const { opacity, top } of record(setup, 220)) {
      expect(opacity).toEqual([1, 0, 0]);
      expect(top).toBe('catalogue');
    }
    expect(setup.stackKeys()).toEqual(before);
    expect(setup.clock.pendingFrames).toBe(0);
  });

  it('keeps the previous order of pages with equal opacity', () => {
    const setup = makeState();
    setup.stackKeys();
    setup.state.update(2);
    record(setup, 220);
    // Tab order would put catalogue first; the earlier stack had my_books below catalogue.
    expect(setup.stackKeys()).toEqual(['my_books', 'catalogue', 'about_us']);

    const many = makeState(['a', 'b', 'c', 'd', 'e']);
    expect(many.stackKeys()).toEqual(['b', 'c', 'd', 'e', 'a']);
  });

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
