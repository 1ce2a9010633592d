/** Tap-to-first-page in the app, and the same first page on the bare floor page. */
import type { Browser } from '@playwright/test';
import { floorPath } from './bench_server.ts';
import type { FloorTiming } from './floor/floor_page.ts';
import type { FirstPageTiming } from './page_probes.ts';
import { backHome, goHome, openChapter, openPhone, phoneScreen } from './phone.ts';

/** Page 1 at the view's full width, as the reading view asks for it. */
export const firstPagePixelWidth = phoneScreen.width * phoneScreen.deviceScaleFactor;

/**
 * Opens each chapter from its home card and goes back. The splash has started the engine by the time
 * home shows; `warmUp` chapters are opened first and not counted.
 */
export async function appFirstPages(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  chapters: readonly number[],
  warmUp: readonly number[],
): Promise<FirstPageTiming[]> {
  const phone = await openPhone(browser, origin, throttlingRate);
  try {
    await goHome(phone);
    const times: FirstPageTiming[] = [];
    for (const [index, chapter] of [...warmUp, ...chapters].entries()) {
      const shown = await openChapter(phone, chapter);
      if (index >= warmUp.length) times.push(shown);
      await backHome(phone);
    }
    return times;
  } finally {
    await phone.close();
  }
}

/** The floor page: fetch, open and render page 1 of each chapter, after `warmUp` uncounted rounds. */
export async function floorFirstPages(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  chapters: readonly number[],
  warmUp: readonly number[],
  pixelWidth = firstPagePixelWidth,
): Promise<FloorTiming[]> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const { page } = phone;
  try {
    await page.goto(floorPath);
    await page.waitForFunction(() => window.benchFloor !== undefined);
    const timings: FloorTiming[] = [];
    for (const [index, chapter] of [...warmUp, ...chapters].entries()) {
      const timing = await page.evaluate(({ url, width }) => window.benchFloor.firstPage(url, width), {
        url: `/assets/pdf/ch${chapter}.pdf`,
        width: pixelWidth,
      });
      if (index >= warmUp.length) timings.push(timing);
    }
    return timings;
  } finally {
    await phone.close();
  }
}
