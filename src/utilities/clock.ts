/**
 * The app's one notion of time for code that owns timers or frames: the reading view's
 * controllers, the PDF engine's client and the connectivity model take a clock as a parameter.
 * The browser's clock and animation frames in the app; a hand-driven one in tests
 * (`testing/manual_clock.ts`), so every timing rule runs in Node.
 */
export interface Clock {
  now(): number;
  /** Runs `task` after `delayMs`; the returned function cancels it. */
  after(delayMs: number, task: () => void): () => void;
  /** Runs `task` before the next frame is painted, with the frame's time; the returned function cancels it. */
  nextFrame(task: (frameTime: number) => void): () => void;
}

export const browserClock: Clock = {
  now: () => performance.now(),
  after(delayMs, task) {
    const timer = setTimeout(task, delayMs);
    return () => clearTimeout(timer);
  },
  nextFrame(task) {
    const frame = requestAnimationFrame(task);
    return () => cancelAnimationFrame(frame);
  },
};
