import { Listenable } from './listenable';

/** A source of display frames and of the clock they are timed by (milliseconds). */
export interface Ticker {
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

/** Ticks with the browser's display frames. */
export const frameTicker: Ticker = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** A value that changes over time and tells its listeners when it does. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Maps progress 0..1 onto 0..1; every curve maps 0 to 0 and 1 to 1 exactly. */
export interface Curve {
  transform(t: number): number;
}

function unitProgress(t: number): number {
  if (Number.isNaN(t)) throw new RangeError('Curve progress must be a number, got NaN');
  return Math.min(1, Math.max(0, t));
}

/** A cubic Bézier curve from (0, 0) to (1, 1) with the control points (a, b) and (c, d). */
export class Cubic implements Curve {
  private static readonly tolerance = 1e-7;

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    // With both x control points inside 0..1 the x coordinate only grows, so x names one point.
    if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) {
      throw new RangeError(`Cubic x control points must lie in 0..1, got ${a} and ${c}`);
    }
    if (!Number.isFinite(b) || !Number.isFinite(d)) {
      throw new RangeError(`Cubic y control points must be finite, got ${b} and ${d}`);
    }
  }

  transform(t: number): number {
    const x = unitProgress(t);
    if (x === 0 || x === 1) return x;
    return Cubic.bezier(this.b, this.d, this.parameterFor(x));
  }

  private static bezier(p1: number, p2: number, m: number): number {
    const n = 1 - m;
    return 3 * p1 * n * n * m + 3 * p2 * n * m * m + m * m * m;
  }

  private static slope(p1: number, p2: number, m: number): number {
    const n = 1 - m;
    return 3 * p1 * n * n + 6 * (p2 - p1) * n * m + 3 * (1 - p2) * m * m;
  }

  /** The curve parameter whose x coordinate is x: Newton first, bisection where it stalls. */
  private parameterFor(x: number): number {
    let m = x;
    for (let i = 0; i < 8; i++) {
      const error = Cubic.bezier(this.a, this.c, m) - x;
      if (Math.abs(error) < Cubic.tolerance) return m;
      const slope = Cubic.slope(this.a, this.c, m);
      if (Math.abs(slope) < 1e-6) break;
      m -= error / slope;
      if (m < 0 || m > 1) break;
    }
    let low = 0;
    let high = 1;
    m = x;
    while (high - low > Cubic.tolerance) {
      if (Cubic.bezier(this.a, this.c, m) < x) low = m;
      else high = m;
      m = (low + high) / 2;
    }
    return m;
  }
}

/** The standard Material easing: quick to start, slow to settle. */
export const standardEasing = new Cubic(0.4, 0.0, 0.2, 1.0);

const linear: Curve = { transform: unitProgress };

/** Holds at 0 until `begin`, runs `curve` between `begin` and `end`, then holds at 1. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = linear,
  ) {
    if (!(begin >= 0 && begin < end && end <= 1)) {
      throw new RangeError(`Interval needs 0 <= begin < end <= 1, got ${begin} and ${end}`);
    }
  }

  transform(t: number): number {
    const local = unitProgress((unitProgress(t) - this.begin) / (this.end - this.begin));
    if (local === 0 || local === 1) return local;
    return this.curve.transform(local);
  }
}

/** A parent animation seen through a curve, the same curve in both directions. */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve.transform(this.parent.value);
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
}

interface Run {
  from: number;
  to: number;
  start: number;
  length: number;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0 to 1; 200 unless given. */
  duration?: number;
  value?: number;
  ticker?: Ticker;
}

/**
 * A value between 0 and 1 that runs towards 0 or 1 over `duration`, one step per frame. A run
 * starts from the current value and takes the matching share of `duration`, so turning round in
 * the middle of a run retraces it at the same speed.
 */
export class AnimationController extends Listenable implements Animation {
  readonly duration: number;
  private readonly ticker: Ticker;
  private current: number;
  private run: Run | undefined;
  private frame: number | undefined;
  private disposed = false;

  constructor({
    duration = 200,
    value = 0,
    ticker = frameTicker,
  }: AnimationControllerOptions = {}) {
    super();
    if (!(duration >= 0 && Number.isFinite(duration))) {
      throw new RangeError(`Animation duration must be a finite number >= 0, got ${duration}`);
    }
    this.duration = duration;
    this.ticker = ticker;
    this.current = AnimationController.checkedValue(value);
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to the value without animating, ending any run. */
  set value(value: number) {
    this.checkAlive();
    this.stopTicking();
    this.current = AnimationController.checkedValue(value);
    this.notifyListeners();
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** Ends ticking for good; listeners are not called any more. */
  dispose(): void {
    this.stopTicking();
    this.disposed = true;
  }

  private static checkedValue(value: number): number {
    if (Number.isNaN(value)) throw new RangeError('Animation value must be a number, got NaN');
    return Math.min(1, Math.max(0, value));
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose()');
  }

  private stopTicking(): void {
    if (this.frame !== undefined) this.ticker.cancelFrame(this.frame);
    this.frame = undefined;
    this.run = undefined;
  }

  private animateTo(target: number): void {
    this.checkAlive();
    this.stopTicking();
    const length = this.duration * Math.abs(target - this.current);
    if (length === 0) {
      if (this.current !== target) {
        this.current = target;
        this.notifyListeners();
      }
      return;
    }
    this.run = { from: this.current, to: target, start: this.ticker.now(), length };
    this.frame = this.ticker.requestFrame(this.tick);
  }

  private readonly tick = (now: number): void => {
    const run = this.run;
    if (run === undefined) return;
    // A frame may be stamped a little before the run started.
    const progress = Math.min(1, Math.max(0, (now - run.start) / run.length));
    if (progress === 1) {
      this.current = run.to;
      this.run = undefined;
      this.frame = undefined;
    } else {
      this.current = run.from + (run.to - run.from) * progress;
      // Asked for before notifying, so that a listener that turns the run round cancels it.
      this.frame = this.ticker.requestFrame(this.tick);
    }
    this.notifyListeners();
  };
}
