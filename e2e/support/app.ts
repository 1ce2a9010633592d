import { expect, type Locator, type Page } from '@playwright/test';
import { chapters } from '../../src/chapters.ts';

/** The Ionic page on top of the stack (popped and covered pages stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.splash-screen)').last();
}

export interface LaunchOptions {
  /**
   * Keep the browser's own clock (the splash then passes in real time), for tests about single
   * frames: the test clock also drives the app's animation frames.
   */
  readonly realTime?: boolean;
}

/** Launches the app and waits for the home screen in place; by default the splash is skipped on a fast-forwarded clock. */
export async function openHome(page: Page, { realTime = false }: LaunchOptions = {}): Promise<void> {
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
}

/** Launches the app and opens chapter `number` from its card; resolves once the chapter screen is on top. */
export async function openChapter(page: Page, number: number, options: LaunchOptions = {}): Promise<Locator> {
  await openHome(page, options);
  await page
    .locator('.home-page .category-card')
    .nth(number - 1)
    .click();
  const screen = page.locator('.chapter-screen:not(.ion-page-hidden)').last();
  await expect(screen).toBeVisible();
  return screen;
}

/** Waits until the reading view of the chapter on top is ready (page 1 shown). */
export async function readingViewReady(screen: Locator): Promise<Locator> {
  const view = screen.locator('.reading-view');
  await expect(view).toHaveAttribute('data-phase', 'ready');
  return view;
}
