/**
 * What the benchmark watches from inside the page, installed before the app's own scripts run.
 * `installProbes` is sent to the page as source text: it may use nothing from outside its body.
 */

/** One animation frame as the sampler saw it. */
export interface FrameSample {
  /** The frame's rAF timestamp. */
  readonly time: number;
  /** Pixels of every page image in the DOM together. */
  readonly imagePixels: number;
  /** Page boxes without an image that overlap the view. */
  readonly placeholdersInView: number;
  /** Changes whenever the document moves. */
  readonly position: string;
  readonly lastMountedPage: number;
}

export interface BenchProbe {
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  /** performance.now() time of the latest touchend. */
  lastTouchEnd: number;
  /** Until `firstPageShown` answers: watches for page 1's image in a reading view that is not in the DOM yet. */
  armFirstPage(): void;
  /** Ms from the latest touchend to the frame after page 1's image appeared. */
  firstPageShown(): Promise<number>;
  /** Until `sharperImageShown` answers: watches for a page image at least `minWidth` pixels wide. */
  armSharperImage(minWidth: number): void;
  sharperImageShown(): Promise<number>;
  startSampling(): void;
  stopSampling(): FrameSample[];
}

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

export function installProbes(): void {
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  /** Resolves with the time of the frame after `found()` first holds, checked on every DOM change. */
  const whenShown = (found: () => boolean): Promise<number> =>
    new Promise((resolve) => {
      const check = () => {
        if (!found()) return;
        observer.disconnect();
        void nextFrame().then(resolve);
      };
      const observer = new MutationObserver(check);
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      check();
    });

  let firstPage: Promise<number> | undefined;
  let sharperImage: Promise<number> | undefined;
  let sampling: { frame: number; samples: FrameSample[] } | undefined;

  const translateTop = (element: HTMLElement) => {
    const match = /translate3d\(([-\d.e]+)px,\s*([-\d.e]+)px/.exec(element.style.transform);
    return match ? Number(match[2]) : Number.NaN;
  };

  const sample = (time: number): FrameSample => {
    let imagePixels = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas.reading-view__image')) {
      imagePixels += canvas.width * canvas.height;
    }
    const view = document.querySelector<HTMLElement>('.reading-view');
    const viewHeight = view?.clientHeight ?? 0;
    let placeholdersInView = 0;
    let position = '';
    let lastMountedPage = 0;
    for (const box of document.querySelectorAll<HTMLElement>('.reading-view__page')) {
      const top = translateTop(box);
      const bottom = top + Number.parseFloat(box.style.height);
      const page = Number(box.dataset.page);
      if (!position) position = `${page}:${top}:${box.style.width}`;
      lastMountedPage = Math.max(lastMountedPage, page);
      if (!box.classList.contains('reading-view__page--shown') && bottom > 0 && top < viewHeight) {
        placeholdersInView += 1;
      }
    }
    return { time, imagePixels, placeholdersInView, position, lastMountedPage };
  };

  const probe: BenchProbe = {
    longTasks,
    lastTouchEnd: 0,
    armFirstPage() {
      const before = new Set(document.querySelectorAll('.reading-view'));
      const start = () => probe.lastTouchEnd;
      firstPage = whenShown(() =>
        [...document.querySelectorAll('.reading-view__page--shown[data-page="1"]')].some(
          (box) => !before.has(box.closest('.reading-view') as Element),
        ),
      ).then((shown) => shown - start());
    },
    firstPageShown: () => firstPage ?? Promise.reject(new Error('armFirstPage() was not called')),
    armSharperImage(minWidth) {
      sharperImage = whenShown(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('canvas.reading-view__image')].some(
          (canvas) => canvas.width >= minWidth,
        ),
      ).then((shown) => shown - probe.lastTouchEnd);
    },
    sharperImageShown: () => sharperImage ?? Promise.reject(new Error('armSharperImage() was not called')),
    startSampling() {
      const samples: FrameSample[] = [];
      const step = (time: number) => {
        samples.push(sample(time));
        if (sampling) sampling.frame = requestAnimationFrame(step);
      };
      sampling = { frame: requestAnimationFrame(step), samples };
    },
    stopSampling() {
      const samples = sampling?.samples ?? [];
      if (sampling) cancelAnimationFrame(sampling.frame);
      sampling = undefined;
      return samples;
    },
  };
  window.addEventListener(
    'touchend',
    (event) => {
      probe.lastTouchEnd = event.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.benchProbe = probe;
}
