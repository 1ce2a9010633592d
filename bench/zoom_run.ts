/** A pinch to 2.5 on page 1, and how long the sharper image of the current page takes after it. */
import type { Browser } from '@playwright/test';
import { viewState } from '../e2e/support/reading_probe.ts';
import { cappedImageSize } from '../src/engine/contract.ts';
import { firstPagePixelWidth } from './first_page.ts';
import { goHome, openChapter, openPhone, phoneScreen, pinch } from './phone.ts';

export const pinchZoom = 2.5;

export interface ZoomRun {
  /** The zoom the page boxes show once the fingers are up. */
  readonly zoomReached: number;
  /** Ms from the last finger up to the frame after the sharper image appeared. */
  readonly sharperMs: number;
}

/** The width the sharper image must reach: the zoomed width, or the widest a capped image can be. */
export function sharperImageWidth(pageAspect: number): number {
  return cappedImageSize(pinchZoom * firstPagePixelWidth, { width: 1, height: pageAspect }).width * 0.99;
}

export async function zoomOnFirstPage(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  chapter: number,
  pageAspect: number,
): Promise<ZoomRun> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const { page, cdp } = phone;
  try {
    await goHome(phone);
    await openChapter(phone, chapter);
    // Let the neighbours' images arrive, so the pinch starts from a view at rest.
    await page.waitForTimeout(1000);
    const view = await page.locator('.reading-view').boundingBox();
    if (!view) throw new Error('the reading view has no box');
    await page.evaluate((width) => window.tapTiming.armSharperImage(width), sharperImageWidth(pageAspect));
    const gap = 100;
    await pinch(cdp, { x: phoneScreen.width / 2, y: view.y + view.height / 2 }, gap, gap * pinchZoom);
    const sharperMs = await page.evaluate(() => window.tapTiming.sharperImageShown(20_000));
    const state = await viewState(page);
    const zoomReached = (state.pages[0]?.width ?? Number.NaN) / state.view.width;
    return { zoomReached, sharperMs };
  } finally {
    await phone.close();
  }
}
