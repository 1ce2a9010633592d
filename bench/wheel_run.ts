/** A fast mouse wheel through a long document: one big wheel step per frame, as fast as a wheel spins. */
import type { Browser } from '@playwright/test';
import { viewState } from '../e2e/support/reading_probe.ts';
import { goHome, openChapter, openPhone, phoneScreen } from './phone.ts';

export interface WheelRun {
  readonly pageCount: number;
  readonly steps: number;
  readonly wheelMs: number;
  /** The furthest page that had a box in the DOM. */
  readonly furthestPage: number;
  readonly longTasks: readonly { readonly start: number; readonly duration: number }[];
}

const frameMs = 16;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Serves `pdf` as chapter 1 and turns the wheel down by `stepPx` CSS px per frame until the last page
 * is in the DOM. Steps are sent without waiting for the page, as a busy page receives a real wheel's.
 */
export async function wheelThrough(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  pdf: { readonly bytes: Buffer; readonly pageCount: number },
  options: { readonly stepPx: number; readonly timeLimitMs: number },
): Promise<WheelRun> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const { page, cdp } = phone;
  try {
    await phone.serveChapter(1, pdf.bytes);
    await goHome(phone);
    await openChapter(phone, 1);
    await sleep(1000);
    const view = await page.locator('.reading-view').boundingBox();
    if (!view) throw new Error('the reading view has no box');
    const at = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    const started = await page.evaluate(() => performance.now());
    const deadline = Date.now() + options.timeLimitMs;
    const sent: Promise<unknown>[] = [];
    let steps = 0;
    let lastPageMounted = false;
    while (!lastPageMounted && Date.now() < deadline) {
      // CDP wheel deltas arrive divided by the device pixel ratio.
      sent.push(
        cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          ...at,
          deltaX: 0,
          deltaY: options.stepPx * phoneScreen.deviceScaleFactor,
        }),
      );
      steps += 1;
      await sleep(frameMs);
      if (steps % 10 === 0) {
        lastPageMounted = (await viewState(page)).pages.some((box) => box.page === pdf.pageCount);
      }
    }
    await Promise.all(sent);
    const ended = await page.evaluate(() => performance.now());
    const longTasks = await page.evaluate(() => window.tapTiming.longTasks);
    const furthestPage = Math.max(0, ...(await viewState(page)).pages.map((box) => box.page));
    return {
      pageCount: pdf.pageCount,
      steps,
      wheelMs: ended - started,
      furthestPage,
      longTasks: longTasks.filter((task) => task.start >= started && task.start <= ended),
    };
  } finally {
    await phone.close();
  }
}
