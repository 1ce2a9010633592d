/**
 * The splash that index.html paints before any script runs, with the app's look. Its entrance is a
 * CSS animation that starts at the first paint: the app's splash reads how long ago that was, takes
 * the timeline over from there and removes it once its own page shows the same picture.
 */
const pageSplashId = 'page-splash';

/** The parts of a running CSS animation that tell how long ago it started. */
export interface AnimationTiming {
  readonly startTime: CSSNumberish | null;
  readonly currentTime: CSSNumberish | null;
  readonly playbackRate: number;
}

/**
 * Ms since an animation started, at `timelineNow` on its timeline. Counted from its start, not read
 * off its current time, which stops at the animation's end (800 ms) however long ago that was. A
 * frozen animation (rate 0, as the splash tests make it) stays at its current time.
 */
export function elapsedSinceStart(
  animation: AnimationTiming,
  timelineNow: CSSNumberish | null,
): number | undefined {
  const { startTime, currentTime, playbackRate } = animation;
  if (playbackRate !== 0 && typeof startTime === 'number' && typeof timelineNow === 'number')
    return Math.max(0, (timelineNow - startTime) * playbackRate);
  return typeof currentTime === 'number' ? currentTime : undefined;
}

/** Ms since the page splash's first paint, or undefined when there is none. */
export function pageSplashElapsed(): number | undefined {
  const animation = document.getElementById(pageSplashId)?.querySelector('.splash-book')?.getAnimations()[0];
  return animation ? elapsedSinceStart(animation, document.timeline.currentTime) : undefined;
}

export function removePageSplash(): void {
  document.getElementById(pageSplashId)?.remove();
}
