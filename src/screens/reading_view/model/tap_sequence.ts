import { readingViewOptions } from '../options.ts';
import type { Point } from './viewport.ts';

const { doubleTapMs, doubleTapSlop } = readingViewOptions;

export interface Tap {
  readonly point: Point;
  readonly time: number;
}

/** Whether a tap completes a double tap with the one before it. */
export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  return (
    previous !== undefined &&
    tap.time - previous.time <= doubleTapMs &&
    Math.hypot(tap.point.x - previous.point.x, tap.point.y - previous.point.y) <= doubleTapSlop
  );
}
