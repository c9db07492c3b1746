// Work done ahead of the reader (laying out the chapters on either side), one step at a time,
// each in a pause of the main thread: right after a move has been drawn (the reader then reads
// the new screen for a while), or once the reader has stayed put for a moment. A tap therefore
// never waits for more than one step, and a step never starts while a turn is on its way.
import { whenDrawnAndIdle } from '../../platform/idle';

export interface StepClock {
  /** Runs `run` once the frames being made are drawn and the thread is idle; gives the cancel. */
  afterDrawn(run: () => void): () => void;
  /** Runs `run` after `ms`; gives the cancel. */
  later(run: () => void, ms: number): () => void;
}

/** The move's frame and the next one (which shows the new place in the bars), then a pause. */
export const browserStepClock: StepClock = {
  afterDrawn: (run) => {
    let cancel: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      cancel = whenDrawnAndIdle(run);
    });
    cancel = () => cancelAnimationFrame(frame);
    return () => cancel();
  },
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export type AheadStep = () => Promise<unknown> | undefined;

export class AheadSteps {
  private readonly steps: AheadStep[] = [];
  private running = false;
  /** Whether the reader moved while the running step ran. */
  private movedMeanwhile = false;
  private cancelScheduled: (() => void) | undefined;

  constructor(
    private readonly clock: StepClock,
    /** How long the reader stays put before the next step goes without a move. */
    private readonly quietMs: number,
  ) {}

  get pending(): number {
    return this.steps.length;
  }

  add(step: AheadStep): void {
    this.steps.push(step);
    if (!this.running && this.cancelScheduled === undefined) this.schedule('drawn');
  }

  /** A step that goes before those waiting (the rest of one begun). */
  addFirst(step: AheadStep): void {
    this.steps.unshift(step);
    if (!this.running && this.cancelScheduled === undefined) this.schedule('drawn');
  }

  /** The reader moved: the next step waits until that move has been drawn. */
  moved(): void {
    if (this.running) {
      this.movedMeanwhile = true;
      return;
    }
    if (this.steps.length > 0) this.schedule('drawn');
  }

  /** Drops the steps not yet begun; a running one ends by itself. */
  clear(): void {
    this.steps.length = 0;
    this.unschedule();
  }

  private unschedule(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
  }

  private schedule(when: 'drawn' | 'quiet'): void {
    this.unschedule();
    this.cancelScheduled =
      when === 'drawn'
        ? this.clock.afterDrawn(() => this.runOne())
        : this.clock.later(() => this.schedule('drawn'), this.quietMs);
  }

  private runOne(): void {
    this.cancelScheduled = undefined;
    const step = this.steps.shift();
    if (!step) return;
    this.running = true;
    this.movedMeanwhile = false;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(step());
    } catch {
      done = Promise.resolve();
    }
    void done
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        if (this.steps.length === 0) return;
        this.schedule(this.movedMeanwhile ? 'drawn' : 'quiet');
      });
  }
}
