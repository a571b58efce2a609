// Work that can wait: until the tap's frame is painted, over short tasks with a time budget, or until the
// browser is idle. Pages reach the first through BasePage.afterPaint, which also drops it once the page is left.

/** Resolves once the browser has painted the next frame, or after 100 ms where no frame comes (a hidden page). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * A part of a page that is drawn later (below the fold, or not reachable yet): the template shows it while `drawn`
 * is true. What it needs built first can be put off with it, and runs when it is drawn: after the page's next
 * paint (through BasePage.afterPaint), or sooner when the member reaches it first.
 */
export class LaterPart {
  drawn = false;
  private pending: (() => void) | null = null;

  /** Draws the part now, running first what was put off for it. */
  draw(): void {
    const job = this.pending;
    this.pending = null;
    job?.();
    this.drawn = true;
  }

  /** Puts `job` off until the part is drawn; a job still waiting is replaced, `null` drops it. */
  putOff(job: (() => void) | null): void {
    this.pending = job;
  }
}

/** Runs `work` once the browser is idle (or within `timeout` ms), or in the next task where idle callbacks are missing. */
export function whenIdle(work: () => void, timeout = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}

/**
 * Runs jobs in order in later tasks, each task within the budget: thousands of markers never hold the page in one
 * long task, nor lengthen the task of the reply that brought them. A job learns the number of the task it runs in,
 * counted over the queue's life, so jobs of one task can share what they make.
 */
export class TaskQueue {
  private jobs: ((task: number) => void)[] = [];
  private next = 0;
  private tasks = 0;
  private scheduled = false;
  private stopped = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly budgetMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly later: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  run(job: (task: number) => void): void {
    if (this.stopped) return;
    this.jobs.push(job);
    this.schedule();
  }

  /** The callback once every job has run: at once when none waits. */
  whenIdle(callback: () => void): void {
    if (this.next === this.jobs.length) callback();
    else this.idle.push(callback);
  }

  stop(): void {
    this.stopped = true;
    this.jobs = [];
    this.next = 0;
    this.idle = [];
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    if (this.stopped) return;
    const start = this.now();
    const task = this.tasks++;
    // At least one job per task, so a slow job still moves the queue on.
    do this.jobs[this.next++](task);
    while (this.next < this.jobs.length && this.now() - start < this.budgetMs);
    if (this.next < this.jobs.length) {
      this.schedule();
      return;
    }
    this.jobs = [];
    this.next = 0;
    const idle = this.idle;
    this.idle = [];
    for (const callback of idle) callback();
  }
}
