import type { ReadingViewOptions } from '../options.ts';

/** A decelerating glide from a release velocity (logical px per ms on screen). */
export interface Fling {
  readonly velocityX: number;
  readonly velocityY: number;
}

/** Distance travelled on screen `elapsedMs` after release: v·τ·(1 − e^(−t/τ)). */
export function flingDistance(
  fling: Fling,
  elapsedMs: number,
  options: ReadingViewOptions,
): { dx: number; dy: number } {
  const tau = options.flingTimeConstantMs;
  const travelled = tau * (1 - Math.exp(-elapsedMs / tau));
  return { dx: fling.velocityX * travelled, dy: fling.velocityY * travelled };
}

/** Whether the glide has slowed below the stop speed after `elapsedMs`. */
export function flingEnded(fling: Fling, elapsedMs: number, options: ReadingViewOptions): boolean {
  const speed =
    Math.hypot(fling.velocityX, fling.velocityY) * Math.exp(-elapsedMs / options.flingTimeConstantMs);
  return speed < options.flingStopSpeed;
}
