/** Tap-to-first-page in the app, and the same first page on the bare floor page. */
import type { Browser } from '@playwright/test';
import { floorPath } from './bench_server.ts';
import type { FloorTiming } from './floor/floor_page.ts';
import { backHome, goHome, openChapter, openPhone, type Phone, phoneScreen } from './phone.ts';
import type { FirstPageTiming } from './tap_timing.ts';

/** Page 1 at the view's full width, as the reading view asks for it. */
export const firstPagePixelWidth = phoneScreen.width * phoneScreen.deviceScaleFactor;

/** One chapter's visit: from the tap to page 1, and the PDF fetches from the tap until back home. */
export interface ChapterVisit extends FirstPageTiming {
  readonly pdfFetches: number;
  /** Openings and asset reads the engine worker marked for this tap. */
  readonly engineOpenings: number;
  readonly engineFetches: number;
  /** The worker's time for this tap's opening: from its arrival until answered, and until its links were. */
  readonly engineOpenedMs: number;
  readonly engineLinksMs: number;
}

async function visitChapter(phone: Phone, chapter: number): Promise<ChapterVisit> {
  const fetchesBefore = phone.pdfFetches();
  const engineBefore = await phone.engineCounts();
  const measuredBefore = await phone.engineMeasures();
  const shown = await openChapter(phone, chapter);
  // Whatever the screen still fetches after page 1 (a second opening, say) counts for this tap.
  await phone.page.waitForTimeout(300);
  await backHome(phone);
  const engineAfter = await phone.engineCounts();
  const measured = await phone.engineMeasures();
  return {
    engineOpenedMs: measured.opened[measuredBefore.opened.length] ?? Number.NaN,
    engineLinksMs: measured.linksRead[measuredBefore.linksRead.length] ?? Number.NaN,
    ...shown,
    pdfFetches: phone.pdfFetches() - fetchesBefore,
    engineOpenings: engineAfter.openings - engineBefore.openings,
    engineFetches: engineAfter.fetches - engineBefore.fetches,
  };
}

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
): Promise<ChapterVisit[]> {
  const phone = await openPhone(browser, origin, throttlingRate);
  try {
    await goHome(phone);
    const visits: ChapterVisit[] = [];
    for (const [index, chapter] of [...warmUp, ...chapters].entries()) {
      const visit = await visitChapter(phone, chapter);
      if (index >= warmUp.length) visits.push(visit);
    }
    return visits;
  } finally {
    await phone.close();
  }
}

/**
 * The first chapter a reader opens: a fresh start each time, the splash's hold past (the engine warm,
 * the chapter screens' code loaded but never run), then one tap on chapter N.
 */
export async function firstChaptersAfterSplash(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  chapters: readonly number[],
): Promise<ChapterVisit[]> {
  const visits: ChapterVisit[] = [];
  for (const chapter of chapters) {
    const phone = await openPhone(browser, origin, throttlingRate);
    try {
      await goHome(phone);
      visits.push(await visitChapter(phone, chapter));
    } finally {
      await phone.close();
    }
  }
  return visits;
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
