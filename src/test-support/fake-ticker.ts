import type { Ticker } from '../toolkit/animation-controller';

/** A ticker on a hand-driven clock: `advance` runs one frame every `frame` milliseconds. */
export class FakeClock implements Ticker {
  time = 0;
  private nextId = 1;
  private readonly frames = new Map<number, (now: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (now: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.frames.delete(id);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Runs the frames asked for so far, stamped `now`. */
  fireFrames(now: number): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback(now);
  }

  advance(ms: number, frame = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frame);
      this.fireFrames(this.time);
    }
  }
}
