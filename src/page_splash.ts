/**
 * The splash that index.html paints before any script runs, with the app's look. Its entrance is a
 * CSS animation that starts at the first paint: the app's splash reads how far it has run, takes
 * the timeline over from there and removes it once its own page shows the same picture.
 */
const pageSplashId = 'page-splash';

/** Ms since the page splash's first paint, or undefined when there is none. */
export function pageSplashElapsed(): number | undefined {
  const animation = document.getElementById(pageSplashId)?.querySelector('.splash-book')?.getAnimations()[0];
  const elapsed = animation?.currentTime;
  return typeof elapsed === 'number' ? elapsed : undefined;
}

export function removePageSplash(): void {
  document.getElementById(pageSplashId)?.remove();
}
