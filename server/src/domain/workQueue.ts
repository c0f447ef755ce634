/** A bounded queue for work that is costly on purpose (password hashing), so a flood of it waits in line. */

/** The line is full: answer the request as the service being busy, and let the client try again. */
export class QueueFull extends Error {
  readonly statusCode = 503;
  constructor() {
    super('too much password work waiting');
  }
}

export class WorkQueue {
  private running = 0;
  private started = 0;
  private readonly line: (() => void)[] = [];

  /** At most `concurrency` runs at once and at most `waiting` wait; more are refused with `QueueFull`. */
  constructor(
    readonly concurrency: number,
    readonly waiting: number,
  ) {}

  /** How many runs and how many wait now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  /** How many runs have started since the queue was made (what tests count the work by). */
  get runs(): number {
    return this.started;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.line.length >= this.waiting) throw new QueueFull();
      // A finishing run hands its place straight to the first in line.
      await new Promise<void>((resolve) => this.line.push(resolve));
    }
    this.started += 1;
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
