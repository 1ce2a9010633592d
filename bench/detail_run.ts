/**
 * A pinch to zoom 3 on page 1, on a phone and on a tablet: how sharp the page in view is then
 * (device pixels per page pixel: 1.0 is the screen's full resolution), how long after the last
 * finger up the sharp view came, and the most page-image pixels alive at once.
 */
import type { Browser } from '@playwright/test';
import { goHome, openChapter, openPhone, pinch, type Screen } from './phone.ts';

export const detailZoom = 3;

export interface DetailRun {
  /** Device pixels per page pixel of the sharpest image covering the view, at rest after the pinch. */
  readonly density: number;
  /** Ms from the last finger up to the first frame whose view was covered at that density. */
  readonly sharpMs: number;
  /** The most canvas pixels (page images and detail parts) alive in one frame. */
  readonly peakPixels: number;
  readonly screenPixels: number;
}

declare global {
  interface Window {
    detailWatch: {
      lastFingerUp: number;
      peakPixels: number;
      /** Per frame: its time and the density of the image covering the view (0 when none covers it). */
      frames: { time: number; density: number }[];
    };
  }
}

/** In the page: each frame, the pixels alive and how sharp what covers the view is. */
function watchDetail(): void {
  const watch: Window['detailWatch'] = { lastFingerUp: 0, peakPixels: 0, frames: [] };
  window.detailWatch = watch;
  window.addEventListener(
    'touchend',
    (event) => {
      if (event.touches.length === 0) watch.lastFingerUp = event.timeStamp;
    },
    true,
  );
  const frame = (time: number) => {
    const view = document.querySelector('.chapter-screen:not(.ion-page-hidden) .reading-view');
    if (view) {
      const viewBox = view.getBoundingClientRect();
      let pixels = 0;
      let density = 0;
      for (const canvas of view.querySelectorAll('canvas')) {
        pixels += canvas.width * canvas.height;
        const box = canvas.getBoundingClientRect();
        const covers =
          box.left <= viewBox.left + 1 &&
          box.top <= viewBox.top + 1 &&
          box.right >= viewBox.right - 1 &&
          box.bottom >= viewBox.bottom - 1;
        if (covers && box.width > 0)
          density = Math.max(density, canvas.width / (box.width * devicePixelRatio));
      }
      watch.peakPixels = Math.max(watch.peakPixels, pixels);
      watch.frames.push({ time, density });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function zoomToDetail(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  screen: Screen,
): Promise<DetailRun> {
  const phone = await openPhone(browser, origin, throttlingRate, screen);
  const { page, cdp, context } = phone;
  try {
    await context.addInitScript(watchDetail);
    await goHome(phone);
    await openChapter(phone, 1);
    // Let the neighbours' images arrive, so the pinch starts from a view at rest.
    await page.waitForTimeout(1000);
    const view = await page.locator('.chapter-screen:not(.ion-page-hidden) .reading-view').boundingBox();
    if (!view) throw new Error('the reading view has no box');
    const gap = Math.min(200, view.height / 4);
    await pinch(cdp, { x: view.x + view.width / 2, y: view.y + view.height / 2 }, gap, gap * detailZoom);
    // At rest: the sharpest image the view settles on, then when it first covered the view.
    await page.waitForTimeout(4000);
    const watch = await page.evaluate(() => window.detailWatch);
    const after = watch.frames.filter((frame) => frame.time >= watch.lastFingerUp);
    const density = after.at(-1)?.density ?? Number.NaN;
    const sharp = after.find((frame) => frame.density >= density - 0.001);
    return {
      density,
      sharpMs: sharp ? sharp.time - watch.lastFingerUp : Number.NaN,
      peakPixels: watch.peakPixels,
      screenPixels: screen.width * screen.height * screen.deviceScaleFactor ** 2,
    };
  } finally {
    await phone.close();
  }
}
