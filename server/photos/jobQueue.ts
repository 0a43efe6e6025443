/**
 * Runs at most `concurrency` jobs at once, the others waiting their turn in arrival order. The
 * image work goes through one: decoding holds a worker of the thread pool that password hashing
 * and file access share, and memory in proportion to the picture.
 */
export class JobQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly concurrency: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      // the turn passes straight to the next job, so the count stays as it is
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
