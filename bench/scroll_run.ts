/** Flings through a whole document in the reading view, sampling every frame. */
import type { Browser, Page } from '@playwright/test';
import type { FrameSample } from './page_probes.ts';
import { flingUp, goHome, openChapter, openPhone } from './phone.ts';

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
/** How long the document must stay put to count as stopped. */
const restMs = 400;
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
    await page.evaluate(() => window.benchProbe.startSampling());
    const started = await page.evaluate(() => performance.now());
    const deadline = Date.now() + options.timeLimitMs;
    let flings = 0;
    let lastPageMounted = false;
    while (!lastPageMounted && Date.now() < deadline) {
      await flingUp(cdp, options.flingDistance);
      flings += 1;
      await sleep(options.flingEveryMs);
      lastPageMounted = await page.evaluate(
        (count) => document.querySelector(`.reading-view__page[data-page="${count}"]`) !== null,
        pageCount,
      );
    }
    await waitForRest(page);
    await sleep(afterStopMs + 100);
    const samples: FrameSample[] = await page.evaluate(() => window.benchProbe.stopSampling());
    const longTasks = await page.evaluate(() => window.benchProbe.longTasks);
    return summarise(samples, longTasks, started, pageCount, flings);
  } finally {
    await phone.close();
  }
}

/** Polls until the page boxes have kept their places (and the DOM its boxes) for `restMs`. */
async function waitForRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (quietMs) => {
      const state = window as unknown as { benchRest?: { position: string; since: number } };
      const boxes = [...document.querySelectorAll<HTMLElement>('.reading-view__page')];
      const position = boxes.map((box) => `${box.dataset.page}:${box.style.transform}`).join();
      const now = performance.now();
      if (state.benchRest?.position !== position) state.benchRest = { position, since: now };
      return now - state.benchRest.since >= quietMs;
    },
    restMs,
    { polling: 50, timeout: 30_000 },
  );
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
