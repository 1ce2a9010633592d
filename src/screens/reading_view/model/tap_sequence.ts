import type { ReadingViewOptions } from '../options.ts';
import type { Point } from './viewport.ts';

export interface Tap {
  readonly point: Point;
  readonly time: number;
}

/** Whether a tap completes a double tap with the one before it. */
export function isDoubleTap(previous: Tap | undefined, tap: Tap, options: ReadingViewOptions): boolean {
  return (
    previous !== undefined &&
    tap.time - previous.time <= options.doubleTapMs &&
    Math.hypot(tap.point.x - previous.point.x, tap.point.y - previous.point.y) <= options.doubleTapSlop
  );
}
