import type { Clock } from '../utilities/clock.ts';

interface Timer {
  readonly due: number;
  readonly task: () => void;
}

/**
 * A clock driven by hand, for tests: timers fire and frames run only when the test advances time.
 * Frames come every `frameMs`, as a display's would.
 */
export class ManualClock implements Clock {
  private time = 0;
  private readonly timers = new Set<Timer>();
  private frameTasks: ((frameTime: number) => void)[] = [];
  /** How many frames ran that had any work to do. */
  framesWithWork = 0;

  constructor(private readonly frameMs = 16) {}

  now(): number {
    return this.time;
  }

  /** How many timers are waiting to fire. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  after(delayMs: number, task: () => void): () => void {
    const timer = { due: this.time + delayMs, task };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  nextFrame(task: (frameTime: number) => void): () => void {
    this.frameTasks.push(task);
    return () => {
      this.frameTasks = this.frameTasks.filter((waiting) => waiting !== task);
    };
  }

  /** Runs one frame now: the tasks waiting for it (tasks they ask for wait for the next one). */
  frame(): void {
    const tasks = this.frameTasks;
    this.frameTasks = [];
    if (tasks.length > 0) this.framesWithWork += 1;
    for (const task of tasks) task(this.time);
  }

  /** Moves time on to the next waiting timer and fires it; answers how far time moved. */
  runNextTimer(): number {
    let next: Timer | undefined;
    for (const timer of this.timers) if (!next || timer.due < next.due) next = timer;
    if (!next) throw new Error('no timer is waiting');
    const elapsed = Math.max(0, next.due - this.time);
    this.advance(elapsed);
    return elapsed;
  }

  /** Moves time on by `ms`, firing due timers in order and running a frame every `frameMs`. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      const nextFrame = Math.min(end, Math.floor(this.time / this.frameMs) * this.frameMs + this.frameMs);
      this.fireTimersUntil(nextFrame);
      this.time = nextFrame;
      if (nextFrame % this.frameMs === 0) this.frame();
    }
  }

  private fireTimersUntil(limit: number): void {
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers)
        if (timer.due <= limit && (!next || timer.due < next.due)) next = timer;
      if (!next) return;
      this.timers.delete(next);
      this.time = Math.max(this.time, next.due);
      next.task();
    }
  }
}
