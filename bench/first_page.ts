/** Tap-to-first-page in the app, and the same first page on the bare floor page. */
import type { Browser } from '@playwright/test';
import { floorPath } from './bench_server.ts';
import type { FloorTiming } from './floor/floor_page.ts';
import { openPhone, phoneScreen, tap } from './phone.ts';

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
): Promise<number[]> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const { page, cdp } = phone;
  try {
    await page.goto('/');
    await page.waitForURL('**/home', { timeout: 40_000 });
    const home = page.locator('.home-page:not(.ion-page-hidden)');
    await home.locator('.category-card').first().waitFor();
    const times: number[] = [];
    for (const [index, chapter] of [...warmUp, ...chapters].entries()) {
      const card = home.locator('.category-card').nth(chapter - 1);
      await card.scrollIntoViewIfNeeded();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const box = await card.boundingBox();
      if (!box) throw new Error(`card ${chapter} has no box`);
      await page.evaluate(() => window.benchProbe.armFirstPage());
      await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
      const shown = await page.evaluate(() => window.benchProbe.firstPageShown());
      if (index >= warmUp.length) times.push(shown);
      await page.locator('.chapter-screen:not(.ion-page-hidden) ion-back-button').click();
      await page.waitForURL('**/home');
      await page.locator('.reading-view').waitFor({ state: 'detached' });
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
      const timing = await page.evaluate(
        ({ url, width }) => window.benchFloor.firstPage(url, width),
        { url: `/assets/pdf/ch${chapter}.pdf`, width: pixelWidth },
      );
      if (index >= warmUp.length) timings.push(timing);
    }
    return timings;
  } finally {
    await phone.close();
  }
}
