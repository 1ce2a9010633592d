/**
 * Time as the reading view's controllers see it. The browser's clock and animation frames in the
 * app; a hand-driven one in tests, so every timing rule runs in Node.
 */
export interface TimeSource {
  now(): number;
  /** Runs `task` after `delayMs`; the returned function cancels it. */
  after(delayMs: number, task: () => void): () => void;
  /** Runs `task` before the next frame is painted, with the frame's time; the returned function cancels it. */
  nextFrame(task: (frameTime: number) => void): () => void;
}

export const browserTime: TimeSource = {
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
