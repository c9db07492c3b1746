/*
 * Drives animation controllers on a clock moved by hand and checks their values, notifications and
 * pending frames, then checks the easing curves as plain functions of progress. Several controller
 * tests share a helper that hands back the clock, the controller and a listener already attached.
 * A run begins with `forward` or `reverse` and gets on only when the clock is advanced, so each
 * expected value follows from the elapsed time. The last curve test joins both halves by reading a
 * running controller through a curve.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../test-support/fake-ticker';
import {
  AnimationController,
  Cubic,
  CurvedAnimation,
  Interval,
  standardEasing,
} from './animation-controller';

function controllerOnClock(value = 0) {
  const clock = new FakeClock();
  const controller = new AnimationController({ ticker: clock, value });
  const listener = vi.fn();
  controller.addListener(listener);
  return { clock, controller, listener };
}

describe('AnimationController', () => {
  it('runs from 0 to 1 in 200 ms, notifying on every frame, then stops ticking', () => {
    const { clock, controller, listener } = controllerOnClock();
    controller.forward();
    const seen: [number, number][] = [];
    // Four passes of 50 ms in steps of 10 ms give 20 frames, which is the number of notifications
    // expected below.
    for (let t = 0; t < 200; t += 50) {
      clock.advance(50, 10);
      seen.push([clock.time, controller.value]);
    }
    expect(seen.map(([t, v]) => [t, Number(v.toFixed(6))])).toEqual([
      [50, 0.25],
      [100, 0.5],
      [150, 0.75],
      [200, 1],
    ]);
    expect(listener).toHaveBeenCalledTimes(20);
    expect(controller.isAnimating).toBe(false);
    // The frame that reaches the target asks for no other, so an idle controller costs nothing.
    expect(clock.pendingFrames).toBe(0);
  });

  it('turns round from the current value and takes the matching share of the duration', () => {
    const { clock, controller } = controllerOnClock();
    controller.forward();
    clock.advance(120, 4);
    expect(controller.value).toBeCloseTo(0.6);
    // At 0.6 the way back to 0 takes 0.6 of 200 ms, that is 120 ms, so 60 ms later the value is
    // 0.3.
    controller.reverse();
    clock.advance(60, 4);
    expect(controller.value).toBeCloseTo(0.3);
    controller.forward();
    // From 0.3 to 1 takes 0.7 of 200 ms, or 140 ms: at 139 ms the run is just short of its end.
    clock.advance(139, 1);
    expect(controller.value).toBeLessThan(1);
    clock.advance(1, 1);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
  });

  // With no distance left the run length is 0 and the value already equals the target, so the
  // controller returns before asking for a frame.
  it.each([
    ['forward at 1', 1, (c: AnimationController) => c.forward()],
    ['reverse at 0', 0, (c: AnimationController) => c.reverse()],
  ])('%s neither ticks nor notifies', (_name, start, run) => {
    const { clock, controller, listener } = controllerOnClock(start);
    run(controller);
    expect(clock.pendingFrames).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.value).toBe(start);
  });

  it('jumps when the value is set, ending the run in progress', () => {
    const { clock, controller, listener } = controllerOnClock();
    controller.forward();
    clock.advance(50);
    // Drops the notifications of the frames so far, leaving the jump as the only call to count.
    listener.mockClear();
    controller.value = 0.9;
    expect(listener).toHaveBeenCalledTimes(1);
    // Setting the value cancelled the pending frame; otherwise the old run would overwrite 0.9
    // here.
    clock.advance(200);
    expect(controller.value).toBe(0.9);
    expect(listener).toHaveBeenCalledTimes(1);
    // Values outside 0 to 1 are clamped, not rejected; only NaN throws.
    controller.value = 7;
    expect(controller.value).toBe(1);
  });

  it('stops calling a removed listener', () => {
    const { clock, controller, listener } = controllerOnClock();
    controller.removeListener(listener);
    controller.forward();
    clock.advance(200);
    expect(listener).not.toHaveBeenCalled();
  });

  it('cancels its frame on dispose and refuses to run afterwards', () => {
    const { clock, controller, listener } = controllerOnClock();
    controller.forward();
    clock.advance(50);
    listener.mockClear();
    controller.dispose();
    expect(clock.pendingFrames).toBe(0);
    clock.advance(200);
    expect(listener).not.toHaveBeenCalled();
    // The value stopped at 0.25, so `reverse` would have a distance to run; the check for disposal
    // comes first and throws.
    expect(() => controller.reverse()).toThrow(/after dispose/);
    expect(() => {
      controller.value = 1;
    }).toThrow(/after dispose/);
  });

  it('measures from the start even when a frame is stamped earlier', () => {
    const clock = new FakeClock();
    clock.time = 1000;
    const controller = new AnimationController({ ticker: clock });
    controller.forward();
    // The run starts at 1000, so a stamp of 990 gives a progress of -10 / 200, which is clamped to
    // 0 and keeps the run going.
    clock.fireFrames(990);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(true);
  });

  it.each([
    ['a negative duration', { duration: -1 }],
    ['an endless duration', { duration: Infinity }],
    ['a NaN value', { value: Number.NaN }],
  ])('rejects %s', (_name, options) => {
    // No ticker is needed: the default one calls the browser's frame functions only once a run
    // starts.
    expect(() => new AnimationController(options)).toThrow(RangeError);
  });
});

describe('curves', () => {
  it.each([
    [0, 0],
    [0.25, 0],
    [0.5, 0],
    [0.75, standardEasing.transform(0.5)],
    [1, 1],
  ])('Interval(0.5, 1.0, standard easing) maps %s to %s', (t, expected) => {
    // The interval rescales its own part of the progress: 0.75 becomes (0.75 - 0.5) / 0.5 = 0.5,
    // and that goes into the inner curve.
    expect(new Interval(0.5, 1.0, standardEasing).transform(t)).toBeCloseTo(expected, 10);
  });

  it('eases the standard way: 0.5 maps to about 0.7756, ends exactly at 0 and 1', () => {
    expect(standardEasing.transform(0.5)).toBeCloseTo(0.7756, 4);
    // Both ends are returned without solving the curve, so they can be compared exactly.
    expect(standardEasing.transform(0)).toBe(0);
    expect(standardEasing.transform(1)).toBe(1);
  });

  it.each([
    [0.4, 0.0, 0.2, 1.0],
    [0.9, 0.0, 0.1, 1.0],
    [0.0, 0.0, 1.0, 1.0],
    [1.0, -0.5, 0.0, 1.5],
  ])('Cubic(%s, %s, %s, %s) lands on its own points and is monotone', (a, b, c, d) => {
    const curve = new Cubic(a, b, c, d);
    // Gives a coordinate straight from the curve parameter. `transform` gets only x and has to
    // find that parameter again, so agreement on y tests its solver.
    const point = (p1: number, p2: number, m: number) =>
      3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m ** 2 + m ** 3;
    for (let m = 0.01; m < 1; m += 0.01) {
      expect(curve.transform(point(a, c, m))).toBeCloseTo(point(b, d, m), 5);
    }
    // The last row is left out: with y control points of -0.5 and 1.5 its curve starts by falling
    // below 0, so it is not monotone.
    if (b >= 0 && d <= 1) {
      let previous = 0;
      for (let x = 0; x <= 1; x += 0.001) {
        const y = curve.transform(x);
        expect(y).toBeGreaterThanOrEqual(previous);
        previous = y;
      }
    }
  });

  // An interval with equal ends would divide by zero, and NaN would pass through the clamping
  // unnoticed, so both are refused explicitly.
  it.each([
    ['Cubic with x outside 0..1', () => new Cubic(1.2, 0, 0.2, 1)],
    ['Cubic with an endless y', () => new Cubic(0.4, Infinity, 0.2, 1)],
    ['an empty Interval', () => new Interval(0.5, 0.5)],
    ['an Interval past 1', () => new Interval(0.5, 1.5)],
    ['NaN progress', () => standardEasing.transform(Number.NaN)],
  ])('rejects %s', (_name, build) => {
    expect(build).toThrow(RangeError);
  });

  it('CurvedAnimation shows the controller through the curve in both directions', () => {
    const clock = new FakeClock();
    const controller = new AnimationController({ ticker: clock });
    const curved = new CurvedAnimation(controller, new Interval(0.5, 1.0, standardEasing));
    const listener = vi.fn();
    curved.addListener(listener);
    controller.forward();
    // Three frames bring the controller to 0.75, which the interval turns into 0.5 of the easing
    // curve.
    clock.advance(150, 50);
    const forwards = curved.value;
    expect(forwards).toBeCloseTo(standardEasing.transform(0.5), 10);
    clock.advance(50, 50);
    controller.reverse();
    // One frame after turning round at 1 the controller is at 0.75 again, and the same curve gives
    // the same value. This is the fifth frame in all.
    clock.advance(50, 50);
    expect(curved.value).toBeCloseTo(forwards, 10);
    expect(listener).toHaveBeenCalledTimes(5);
    curved.removeListener(listener);
    // The reverse run still has 150 ms to go, so frames keep firing; the count stays at 5 because
    // removal is passed on to the parent.
    clock.advance(200);
    expect(listener).toHaveBeenCalledTimes(5);
  });
});
