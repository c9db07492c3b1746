// Loads a long list's items a few at a time, so that thousands of them never go out at once.

interface Waiting<T> {
  run: () => Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs keyed asynchronous tasks at most `limit` at a time, in the order they were added, except
 * that `hurry` lets the items on screen go first. A task taken off the queue before it started
 * gives `dropped`.
 */
export class LoadQueue<K, T> {
  private running = 0;
  // A Map keeps the order in which the keys were added.
  private readonly waiting = new Map<K, Waiting<T>>();
  private urgent: K[] = [];

  constructor(
    private readonly limit: number,
    private readonly dropped: T,
  ) {}

  /** The number of tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Queues the task; a task of the same key that is still waiting gives way to it. */
  add(key: K, run: () => Promise<T>): Promise<T> {
    this.drop(key);
    const result = new Promise<T>((resolve, reject) => {
      this.waiting.set(key, { run, resolve, reject });
    });
    this.next();
    return result;
  }

  /** Lets the waiting task of the key start before those not hurried, in the order asked. */
  hurry(key: K): void {
    if (this.waiting.has(key)) this.urgent.push(key);
  }

  /** Takes the waiting task of the key off the queue; it gives `dropped`. */
  drop(key: K): void {
    const entry = this.waiting.get(key);
    if (!entry) return;
    this.waiting.delete(key);
    entry.resolve(this.dropped);
  }

  /** Takes every waiting task off the queue; running ones finish as they will. */
  clear(): void {
    for (const key of [...this.waiting.keys()]) this.drop(key);
    this.urgent = [];
  }

  private next(): void {
    while (this.running < this.limit) {
      const key = this.nextKey();
      if (key === undefined) return;
      const entry = this.waiting.get(key) as Waiting<T>;
      this.waiting.delete(key);
      this.running += 1;
      let started: Promise<T>;
      try {
        started = entry.run();
      } catch (error) {
        started = Promise.reject(error);
      }
      void started.then(entry.resolve, entry.reject).finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }

  private nextKey(): K | undefined {
    while (this.urgent.length > 0) {
      const key = this.urgent.shift() as K;
      if (this.waiting.has(key)) return key;
    }
    const first = this.waiting.keys().next();
    return first.done ? undefined : first.value;
  }
}
