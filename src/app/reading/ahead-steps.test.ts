import { describe, expect, it } from 'vitest';

import { AheadSteps, type StepClock } from './ahead-steps';

/** A clock whose pauses and timers run only when the test says so. */
function manualClock() {
  const drawn = new Set<() => void>();
  const timers = new Set<() => void>();
  const clock: StepClock = {
    afterDrawn: (run) => {
      drawn.add(run);
      return () => drawn.delete(run);
    },
    later: (run) => {
      timers.add(run);
      return () => timers.delete(run);
    },
  };
  const fire = (set: Set<() => void>) => {
    const runs = [...set];
    set.clear();
    for (const run of runs) run();
    return runs.length;
  };
  return {
    clock,
    /** The frames are drawn and the thread is idle; how many waiting calls ran. */
    draw: () => fire(drawn),
    /** The quiet time passes. */
    quiet: () => fire(timers),
    waiting: () => ({ drawn: drawn.size, timers: timers.size }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A step that records its start and ends when told. */
function step(log: string[], name: string) {
  let end: () => void = () => undefined;
  const run = () => {
    log.push(name);
    return new Promise<void>((resolve) => {
      end = resolve;
    });
  };
  return { run, end: () => end() };
}

describe('steps done ahead of the reader', () => {
  it('runs one step per pause: after a move is drawn, or after a quiet time', async () => {
    const time = manualClock();
    const steps = new AheadSteps(time.clock, 250);
    const log: string[] = [];
    const [a, b, c] = [step(log, 'a'), step(log, 'b'), step(log, 'c')];
    steps.add(a.run);
    steps.add(b.run);
    steps.add(c.run);
    expect(time.waiting()).toEqual({ drawn: 1, timers: 0 });
    time.draw();
    expect(log).toEqual(['a']);
    // A move while a step runs: the next step waits for that move's frames, not a quiet time.
    steps.moved();
    expect(time.waiting()).toEqual({ drawn: 0, timers: 0 });
    a.end();
    await settle();
    expect(time.waiting()).toEqual({ drawn: 1, timers: 0 });
    time.draw();
    expect(log).toEqual(['a', 'b']);
    // No move: the next step waits for the quiet time, then for a pause.
    b.end();
    await settle();
    expect(time.waiting()).toEqual({ drawn: 0, timers: 1 });
    time.quiet();
    expect(log).toEqual(['a', 'b']);
    time.draw();
    expect(log).toEqual(['a', 'b', 'c']);
    // The rest of a step begun goes before those waiting, in a pause of its own.
    const rest = step(log, 'rest of c');
    steps.addFirst(rest.run);
    const d = step(log, 'd');
    steps.add(d.run);
    c.end();
    await settle();
    steps.moved();
    time.draw();
    expect(log).toEqual(['a', 'b', 'c', 'rest of c']);
    rest.end();
    await settle();
    steps.moved();
    time.draw();
    expect(log).toEqual(['a', 'b', 'c', 'rest of c', 'd']);
    d.end();
    await settle();
    expect(time.waiting()).toEqual({ drawn: 0, timers: 0 });
  });

  it('puts the next step after the latest move, never two at once', async () => {
    const time = manualClock();
    const steps = new AheadSteps(time.clock, 250);
    const log: string[] = [];
    const [a, b] = [step(log, 'a'), step(log, 'b')];
    steps.add(a.run);
    steps.add(b.run);
    time.draw();
    a.end();
    await settle();
    // Waiting for the quiet time; a move brings the step to just after that move instead.
    expect(time.waiting()).toEqual({ drawn: 0, timers: 1 });
    steps.moved();
    expect(time.waiting()).toEqual({ drawn: 1, timers: 0 });
    // Moves one after another: still one waiting call, for the last of them.
    steps.moved();
    steps.moved();
    expect(time.waiting()).toEqual({ drawn: 1, timers: 0 });
    expect(time.draw()).toBe(1);
    expect(log).toEqual(['a', 'b']);
  });

  it('drops the steps not begun on clear, and goes on past a step that fails', async () => {
    const time = manualClock();
    const steps = new AheadSteps(time.clock, 250);
    const log: string[] = [];
    steps.add(() => {
      log.push('throws');
      throw new Error('no such chapter');
    });
    steps.add(() => {
      log.push('rejects');
      return Promise.reject(new Error('no file'));
    });
    steps.add(() => {
      log.push('after');
      return undefined;
    });
    time.draw();
    await settle();
    steps.moved();
    time.draw();
    await settle();
    steps.moved();
    time.draw();
    expect(log).toEqual(['throws', 'rejects', 'after']);

    steps.add(() => {
      log.push('dropped');
      return undefined;
    });
    steps.clear();
    expect(steps.pending).toBe(0);
    expect(time.draw()).toBe(0);
    steps.moved();
    expect(time.waiting()).toEqual({ drawn: 0, timers: 0 });
    expect(log).not.toContain('dropped');
  });
});
