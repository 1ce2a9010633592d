import type { Page } from '@playwright/test';

/** A rectangle in CSS pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A page box as laid out on screen, relative to the reading view's top-left corner. */
export interface PageBox extends Rect {
  readonly page: number;
  readonly shown: boolean;
  /** Whether its placeholder's spinner is on screen. */
  readonly spinning: boolean;
  /** The pixel size of the page image's canvas; 0 without one. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/** The reading view on top, as the tests measure it. */
export interface ViewState {
  readonly phase: string | null;
  /** The progress bar, relative to the view; undefined while it is not in the DOM. */
  readonly bar: { readonly top: number; readonly width: number; readonly height: number } | undefined;
  /** The view itself, from the viewport's top-left corner. */
  readonly view: Rect;
  /** Every page box in the DOM, by page number. */
  readonly pages: readonly PageBox[];
}

/** What one painted frame showed. */
export interface PaintedFrame extends ViewState {
  /** The frame's animation-frame timestamp. */
  readonly time: number;
}

/** What the reading view did, in order; `frame` counts the browser's own animation frames. */
export type ViewEvent =
  /** `rect` is from the viewport's top-left corner. */
  | { readonly kind: 'flash on'; readonly frame: number; readonly colour: string; readonly rect: Rect }
  | { readonly kind: 'flash off'; readonly frame: number }
  | { readonly kind: 'move'; readonly frame: number };

/** The in-page side of the probe, on `window.readingProbe`. */
export interface ReadingProbe {
  snapshot(): ViewState | undefined;
  /** Resolves once the page boxes have stood still for ten frames (a glide or a carry-over has ended). */
  settled(): Promise<void>;
  /** Starts keeping a snapshot of every painted frame in `paintedFrames`, from an empty list. */
  recordPaintedFrames(): void;
  /** Stops recording and answers what was recorded. */
  stopPaintedFrames(): PaintedFrame[];
  paintedFrames: PaintedFrame[];
  /** While above 0, every message from a worker reaches the page this much later. */
  workerReplyDelayMs: number;
  /** Starts logging the flash and the page moves in `viewEvents`, from an empty log. */
  logViewEvents(): void;
  viewEvents: ViewEvent[];
}

declare global {
  interface Window {
    readingProbe: ReadingProbe;
  }
}

/**
 * The reading view's instruments, for `page.addInitScript` before the app's scripts run: sent to the page
 * as source text, so it may use nothing from outside its body. It takes the browser's own timers before
 * any test clock replaces them, so it counts and waits for frames the browser really paints.
 */
export function installReadingProbe(): void {
  const nextFrame = window.requestAnimationFrame.bind(window);
  const cancelFrame = window.cancelAnimationFrame.bind(window);
  const later = window.setTimeout.bind(window);

  const topView = () =>
    document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) .reading-view');

  const snapshot = (): ViewState | undefined => {
    const view = topView();
    if (!view) return undefined;
    const frame = view.getBoundingClientRect();
    const pages = [...view.querySelectorAll<HTMLElement>('.reading-view__page')].map((box) => {
      const rect = box.getBoundingClientRect();
      const image = box.querySelector<HTMLCanvasElement>('canvas.reading-view__image');
      // The placeholder's spinner is the box's own ::before, drawn while the box has no image.
      const spinner = getComputedStyle(box, '::before');
      return {
        page: Number(box.dataset.page),
        left: rect.left - frame.left,
        top: rect.top - frame.top,
        width: rect.width,
        height: rect.height,
        shown: box.classList.contains('reading-view__page--shown'),
        spinning: spinner.content !== 'none' && spinner.animationName !== 'none' && box.checkVisibility(),
        imageWidth: image?.width ?? 0,
        imageHeight: image?.height ?? 0,
      };
    });
    pages.sort((a, b) => a.page - b.page);
    const bar = view.querySelector('.reading-view__progress')?.getBoundingClientRect();
    return {
      phase: view.getAttribute('data-phase'),
      bar: bar && { top: bar.top - frame.top, width: bar.width, height: bar.height },
      view: { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
      pages,
    };
  };

  const settled = () =>
    new Promise<void>((resolve) => {
      let last = '';
      let still = 0;
      const look = () => {
        const boxes = topView()?.querySelectorAll<HTMLElement>('.reading-view__page') ?? [];
        const now = [...boxes]
          .map((box) => `${box.dataset.page}:${box.style.transform}:${box.style.width}`)
          .join('|');
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 10) resolve();
        else nextFrame(look);
      };
      look();
    });

  // A ResizeObserver runs after a frame's animation callbacks and layout, just before paint: a marker that
  // changes size every frame makes it report exactly what each painted frame shows.
  let recording:
    | { readonly marker: HTMLElement; readonly observer: ResizeObserver; frame: number }
    | undefined;
  const stopPaintedFrames = () => {
    if (recording) {
      cancelFrame(recording.frame);
      recording.observer.disconnect();
      recording.marker.remove();
      recording = undefined;
    }
    return probe.paintedFrames;
  };
  const recordPaintedFrames = () => {
    stopPaintedFrames();
    probe.paintedFrames = [];
    const marker = document.createElement('div');
    marker.style.cssText = 'position:fixed;left:0;top:0;height:1px;visibility:hidden;pointer-events:none';
    document.body.append(marker);
    let frameTime = 0;
    const observer = new ResizeObserver(() => {
      const state = snapshot();
      if (state) probe.paintedFrames.push({ ...state, time: frameTime });
    });
    observer.observe(marker);
    let wide = false;
    const tick = (time: number) => {
      frameTime = time;
      wide = !wide;
      marker.style.width = wide ? '2px' : '1px';
      if (recording) recording.frame = nextFrame(tick);
    };
    recording = { marker, observer, frame: nextFrame(tick) };
  };

  // Counts every frame from the first log on: the flash must stay for exactly one.
  let frameCount = 0;
  let eventObserver: MutationObserver | undefined;
  const transformIn = (style: string | null) => style?.match(/transform:\s*([^;]+)/)?.[1].trim();
  const logViewEvents = () => {
    probe.viewEvents = [];
    if (eventObserver) return;
    const count = () => {
      frameCount++;
      nextFrame(count);
    };
    nextFrame(count);
    eventObserver = new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.classList.contains('reading-view__flash') && record.attributeName === 'hidden') {
          if (record.oldValue === null) {
            probe.viewEvents.push({ kind: 'flash off', frame: frameCount });
            continue;
          }
          const { left, top, width, height } = element.getBoundingClientRect();
          const colour = getComputedStyle(element).backgroundColor;
          probe.viewEvents.push({
            kind: 'flash on',
            frame: frameCount,
            colour,
            rect: { left, top, width, height },
          });
        } else if (element.classList.contains('reading-view__page') && record.attributeName === 'style') {
          // A box placed for the first time counts too: a far jump shows new boxes instead of moving the old.
          const now = element.style.transform;
          if (now !== '' && transformIn(record.oldValue) !== now) {
            probe.viewEvents.push({ kind: 'move', frame: frameCount });
          }
        }
      }
    });
    eventObserver.observe(document, {
      subtree: true,
      attributeFilter: ['hidden', 'style'],
      attributeOldValue: true,
    });
  };

  const probe: ReadingProbe = {
    snapshot,
    settled,
    recordPaintedFrames,
    stopPaintedFrames,
    paintedFrames: [],
    workerReplyDelayMs: 0,
    logViewEvents,
    viewEvents: [],
  };
  window.readingProbe = probe;

  const addListener = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (
    this: Worker,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== 'message') return addListener.call(this, type, listener, options);
    const deliver = (event: Event) =>
      typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
    const late = (event: Event) => {
      if (probe.workerReplyDelayMs > 0) later(() => deliver(event), probe.workerReplyDelayMs);
      else deliver(event);
    };
    return addListener.call(this, type, late, options);
  };
}

/** The reading view on top; fails the test when there is none. */
export async function viewState(page: Page): Promise<ViewState> {
  const state = await page.evaluate(() => window.readingProbe.snapshot());
  if (!state) throw new Error('no reading view on screen');
  return state;
}

/** Waits until the page boxes stop moving and answers the view then. */
export async function settledState(page: Page): Promise<ViewState> {
  await page.evaluate(() => window.readingProbe.settled());
  return viewState(page);
}

export async function recordPaintedFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.readingProbe.recordPaintedFrames());
}

/** The frames painted since `recordPaintedFrames`; recording goes on. */
export async function paintedFrames(page: Page): Promise<PaintedFrame[]> {
  return page.evaluate(() => window.readingProbe.paintedFrames);
}

export async function stopPaintedFrames(page: Page): Promise<PaintedFrame[]> {
  return page.evaluate(() => window.readingProbe.stopPaintedFrames());
}

/** Holds every message from a worker back by `ms` from now on, as a phone's slower renderer would. */
export async function delayWorkerReplies(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    window.readingProbe.workerReplyDelayMs = delay;
  }, ms);
}

export async function logViewEvents(page: Page): Promise<void> {
  await page.evaluate(() => window.readingProbe.logViewEvents());
}

/** The flash and move events since `logViewEvents`. */
export async function viewEvents(page: Page): Promise<ViewEvent[]> {
  return page.evaluate(() => window.readingProbe.viewEvents);
}

/** Page `number`'s box; fails when it is not in the DOM. */
export function pageBox(state: ViewState, number: number): PageBox {
  const found = state.pages.find((candidate) => candidate.page === number);
  if (!found) throw new Error(`page ${number} has no box; boxes: ${state.pages.map((p) => p.page)}`);
  return found;
}

/** Page boxes that overlap the view. */
export function visiblePages(state: ViewState): PageBox[] {
  return state.pages.filter((p) => p.height > 0 && p.top < state.view.height && p.top + p.height > 0);
}
