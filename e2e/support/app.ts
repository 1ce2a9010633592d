import { expect, type Locator, type Page } from '@playwright/test';
import { chapters } from '../../src/chapters.ts';

/** The screens shown: Ionic keeps the screens below the top one in the document, hidden. */
export function shownScreens(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The screen on top (while one slides over another, the later one in the stack). */
export function topScreen(page: Page): Locator {
  return shownScreens(page).last();
}

/** The reading view of the screen on top. */
export function readingView(page: Page): Locator {
  return topScreen(page).locator('.reading-view');
}

/** Chapter `number`'s card on the home screen, found by its title. */
export function chapterCard(page: Page, number: number): Locator {
  return page.locator('.home-page').getByRole('button', { name: chapters[number - 1].title, exact: true });
}

/** Waits until a push or a pop has settled: one screen shown alone. */
export async function oneScreenShown(page: Page): Promise<void> {
  await expect(shownScreens(page)).toHaveCount(1);
}

export interface LaunchOptions {
  /**
   * Keep the browser's own clock (the splash then passes in real time), for tests about single
   * frames: the test clock also drives the app's animation frames.
   */
  readonly realTime?: boolean;
  /** In-page instruments, installed before the app's scripts and before the test clock takes the timers. */
  readonly initScripts?: readonly (() => void)[];
}

/** Launches the app and waits for the home screen alone in place; by default the splash is skipped on a fast-forwarded clock. */
export async function openHome(
  page: Page,
  { realTime = false, initScripts = [] }: LaunchOptions = {},
): Promise<void> {
  for (const script of initScripts) await page.addInitScript(script);
  if (!realTime) await page.clock.install();
  await page.goto('/');
  if (!realTime) await page.clock.runFor(3700);
  await expect(page.locator('.home-page .category-card')).toHaveCount(chapters.length, { timeout: 15_000 });
  const home = page.locator('.home-page');
  await expect(home).toBeInViewport();
  // The slide runs in real time whatever the test clock says: wait until the screen stands in place.
  await expect
    .poll(() => home.evaluate((element) => element.getAnimations().some((a) => a.playState === 'running')))
    .toBe(false);
  await oneScreenShown(page);
}

/** Taps chapter `number`'s card on the home screen; resolves with the chapter screen once it stands alone on top. */
export async function tapCard(page: Page, number: number): Promise<Locator> {
  await chapterCard(page, number).tap();
  const screen = page.locator('.chapter-screen:not(.ion-page-hidden)').last();
  await expect(screen).toBeVisible();
  await expect(topScreen(page)).toHaveClass(/chapter-screen/);
  await oneScreenShown(page);
  return screen;
}

/** Launches the app and opens chapter `number` from its card; resolves with the chapter screen on top. */
export async function openChapter(page: Page, number: number, options: LaunchOptions = {}): Promise<Locator> {
  await openHome(page, options);
  return tapCard(page, number);
}

/** Goes back by the app bar's back button; resolves once the home screen stands alone. */
export async function goBackHome(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: /back/i }).tap();
  await expect(page.locator('.home-page')).toBeInViewport();
  await oneScreenShown(page);
}

/** Waits until the reading view of the chapter on top is ready (page 1 shown). */
export async function readingViewReady(screen: Locator): Promise<Locator> {
  const view = screen.locator('.reading-view');
  await expect(view).toHaveAttribute('data-phase', 'ready');
  return view;
}
