import { expect, type Locator, type Page } from '@playwright/test';
import { chapters } from '../../src/chapters.ts';

/** The Ionic page on top of the stack (popped and covered pages stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.splash-screen)').last();
}

/** Launches the app and skips the splash on a fast-forwarded clock; time then flows normally. */
export async function openHome(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(3700);
  await expect(page.locator('.home-page .category-card')).toHaveCount(chapters.length);
  await expect(page.locator('.home-page')).toBeInViewport();
}

/** Launches the app and opens chapter `number` from its card; resolves once the chapter screen is on top. */
export async function openChapter(page: Page, number: number): Promise<Locator> {
  await openHome(page);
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
