/**
 * The benchmark's timing instruments inside the page, installed before the app's own scripts run:
 * long tasks, the latest touch's end, and watchers that time page images from it. What the reading
 * view shows frame by frame comes from the browser tests' reading probe. `installTapTiming` is sent
 * to the page as source text: it may use nothing from outside its body.
 */

/** Where the time from the tap to page 1 went, in ms after the touchend. */
export interface FirstPageTiming {
  readonly fetchStart: number;
  readonly fetchEnd: number;
  /** The reading view left its loading phase. */
  readonly ready: number;
  /** Page 1's box shows its image. */
  readonly shown: number;
  /** The frame after that. */
  readonly painted: number;
  /** Page 1's image width in pixels. */
  readonly pixelWidth: number;
}

export interface TapTiming {
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  /** performance.now() time of the latest touchend. */
  lastTouchEnd: number;
  /** Until `firstPageShown` answers: watches for page 1's image in a reading view that is not in the DOM yet. */
  armFirstPage(): void;
  firstPageShown(timeoutMs: number): Promise<FirstPageTiming>;
  /** Until `sharperImageShown` answers: watches for a page image at least `minWidth` pixels wide. */
  armSharperImage(minWidth: number): void;
  /** Ms from the latest touchend to the frame after that image appeared. */
  sharperImageShown(timeoutMs: number): Promise<number>;
}

declare global {
  interface Window {
    tapTiming: TapTiming;
  }
}

export function installTapTiming(): void {
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const nextFrame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  /** Resolves with the time `found()` first holds, checked on every DOM change. */
  const whenFound = (found: () => boolean): Promise<number> =>
    new Promise((resolve) => {
      const check = () => {
        if (!found()) return;
        observer.disconnect();
        resolve(performance.now());
      };
      const observer = new MutationObserver(check);
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class', 'data-phase'],
      });
      check();
    });

  const withTimeout = <T>(promise: Promise<T> | undefined, timeoutMs: number, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      if (!promise) {
        reject(new Error(`${what}: not armed`));
        return;
      }
      const timer = setTimeout(() => reject(new Error(`${what}: nothing after ${timeoutMs} ms`)), timeoutMs);
      void promise.then((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });

  let firstPage: Promise<FirstPageTiming> | undefined;
  let sharperImage: Promise<number> | undefined;

  const probe: TapTiming = {
    longTasks,
    lastTouchEnd: 0,
    armFirstPage() {
      const before = new Set(document.querySelectorAll('.reading-view'));
      performance.clearResourceTimings();
      const isNew = (element: Element) => !before.has(element.closest('.reading-view') as Element);
      const ready = whenFound(() =>
        [...document.querySelectorAll('.reading-view:not([data-phase="loading"])')].some(isNew),
      );
      const shownPage = () =>
        [...document.querySelectorAll('.reading-view__page--shown[data-page="1"]')].find(isNew);
      const shown = whenFound(() => shownPage() !== undefined);
      firstPage = Promise.all([ready, shown, shown.then(nextFrame)]).then(([readyAt, shownAt, paintedAt]) => {
        const start = probe.lastTouchEnd;
        const fetch = performance
          .getEntriesByType('resource')
          .find((entry) => /\/assets\/pdf\/ch\d+\.pdf$/.test(entry.name) && entry.startTime >= start) as
          | PerformanceResourceTiming
          | undefined;
        return {
          fetchStart: (fetch?.startTime ?? Number.NaN) - start,
          fetchEnd: (fetch?.responseEnd ?? Number.NaN) - start,
          ready: readyAt - start,
          shown: shownAt - start,
          painted: paintedAt - start,
          pixelWidth: shownPage()?.querySelector('canvas')?.width ?? Number.NaN,
        };
      });
    },
    firstPageShown: (timeoutMs) => withTimeout(firstPage, timeoutMs, 'page 1'),
    armSharperImage(minWidth) {
      sharperImage = whenFound(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('canvas.reading-view__image')].some(
          (canvas) => canvas.width >= minWidth,
        ),
      )
        .then(nextFrame)
        .then((shown) => shown - probe.lastTouchEnd);
    },
    sharperImageShown: (timeoutMs) => withTimeout(sharperImage, timeoutMs, 'sharper image'),
  };
  window.addEventListener(
    'touchend',
    (event) => {
      probe.lastTouchEnd = event.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.tapTiming = probe;
}
