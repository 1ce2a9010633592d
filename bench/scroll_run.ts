/** Flings through a whole document in the reading view, sampling every frame. */
import type { Browser } from '@playwright/test';
import {
  type PaintedFrame,
  recordPaintedFrames,
  settledState,
  stopPaintedFrames,
  viewState,
  visiblePages,
} from '../e2e/support/reading_probe.ts';
import { flingUp, goHome, openChapter, openPhone } from './phone.ts';

/** One painted frame as the benchmark reads it. */
interface FrameSample {
  /** The frame's animation-frame timestamp. */
  readonly time: number;
  /** Pixels of every page image in the DOM together. */
  readonly imagePixels: number;
  /** Page boxes without an image that overlap the view. */
  readonly placeholdersInView: number;
  /** Each page box in the DOM: its page number and its top in view pixels. */
  readonly boxTops: readonly (readonly [number, number])[];
  readonly lastMountedPage: number;
}

function frameSample(frame: PaintedFrame): FrameSample {
  return {
    time: frame.time,
    imagePixels: frame.pages.reduce((sum, box) => sum + box.imageWidth * box.imageHeight, 0),
    placeholdersInView: visiblePages(frame).filter((box) => !box.shown).length,
    boxTops: frame.pages.map((box) => [box.page, box.top] as const),
    lastMountedPage: Math.max(0, ...frame.pages.map((box) => box.page)),
  };
}

export interface ScrollRun {
  readonly pageCount: number;
  /** The furthest page that had a box in the DOM. */
  readonly furthestPage: number;
  readonly flings: number;
  /** From the first touch to the moment the document stopped moving. */
  readonly flingMs: number;
  readonly longTasks: readonly { readonly start: number; readonly duration: number }[];
  readonly frameIntervals: readonly number[];
  /** Page boxes still without an image in the view, 500 ms after the document stopped. */
  readonly placeholdersAfterStop: number;
  /** Most page-image pixels in the DOM in any frame, from page 1 at rest to the end at rest. */
  readonly peakImagePixels: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const afterStopMs = 500;

/** Serves `pdf` (of `pageCount` pages) as chapter 1 and flings from page 1 until the last page is in the DOM. */
export async function flingThrough(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  pdf: { readonly bytes: Buffer; readonly pageCount: number },
  options: { readonly flingDistance: number; readonly flingEveryMs: number; readonly timeLimitMs: number },
): Promise<ScrollRun> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const { page, cdp } = phone;
  try {
    await phone.serveChapter(1, pdf.bytes);
    const { pageCount } = pdf;
    await goHome(phone);
    await openChapter(phone, 1);
    // Page 1 and its neighbours at rest first: the peak often comes from a full screen of images.
    await sleep(1000);
    await recordPaintedFrames(page);
    const started = await page.evaluate(() => performance.now());
    const deadline = Date.now() + options.timeLimitMs;
    let flings = 0;
    let lastPageMounted = false;
    while (!lastPageMounted && Date.now() < deadline) {
      await flingUp(cdp, options.flingDistance);
      flings += 1;
      await sleep(options.flingEveryMs);
      lastPageMounted = (await viewState(page)).pages.some((box) => box.page === pageCount);
    }
    await settledState(page);
    await sleep(afterStopMs + 100);
    const samples = (await stopPaintedFrames(page)).map(frameSample);
    const longTasks = await page.evaluate(() => window.tapTiming.longTasks);
    return summarise(samples, longTasks, started, pageCount, flings);
  } finally {
    await phone.close();
  }
}

/** Whether the document moved between two frames: a page in both changed its top, or none is in both. */
function moved(before: FrameSample, after: FrameSample): boolean {
  const tops = new Map(before.boxTops);
  let common = 0;
  for (const [page, top] of after.boxTops) {
    const earlier = tops.get(page);
    if (earlier === undefined) continue;
    if (earlier !== top) return true;
    common += 1;
  }
  return common === 0 && (before.boxTops.length > 0 || after.boxTops.length > 0);
}

function summarise(
  samples: readonly FrameSample[],
  allLongTasks: readonly { start: number; duration: number }[],
  started: number,
  pageCount: number,
  flings: number,
): ScrollRun {
  let stopped = started;
  for (let index = 1; index < samples.length; index++) {
    if (moved(samples[index - 1], samples[index])) stopped = samples[index].time;
  }
  const moving = samples.filter((sample) => sample.time >= started && sample.time <= stopped);
  const frameIntervals = moving.slice(1).map((sample, index) => sample.time - moving[index].time);
  const afterStop = samples.find((sample) => sample.time >= stopped + afterStopMs) ?? samples.at(-1);
  return {
    pageCount,
    furthestPage: Math.max(0, ...samples.map((sample) => sample.lastMountedPage)),
    flings,
    flingMs: stopped - started,
    longTasks: allLongTasks.filter((task) => task.start >= started && task.start <= stopped + afterStopMs),
    frameIntervals,
    placeholdersAfterStop: afterStop?.placeholdersInView ?? Number.NaN,
    peakImagePixels: Math.max(0, ...samples.map((sample) => sample.imagePixels)),
  };
}
