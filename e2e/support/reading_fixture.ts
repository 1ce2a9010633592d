import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { type LaunchOptions, openChapter, readingViewReady } from './app.ts';

/** Serves a test PDF in place of chapter `chapter`'s document, for every request of it. */
export async function serveAsChapter(page: Page, file: string, chapter = 1): Promise<void> {
  const body = readFileSync(file);
  await page.route(`**/assets/pdf/ch${chapter}.pdf`, (route) =>
    route.fulfill({ body, contentType: 'application/pdf' }),
  );
}

/** Waits until a touch in the middle of the view reaches it: Ionic holds input back while a screen slides in. */
export async function viewTakesInput(view: Locator): Promise<void> {
  await expect
    .poll(() =>
      view.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
}

export interface FixtureChapterOptions extends LaunchOptions {
  readonly chapter?: number;
}

/** Opens a chapter showing `file`, and answers its reading view once page 1 is shown and takes taps. */
export async function openFixtureChapter(
  page: Page,
  file: string,
  { chapter = 1, ...launch }: FixtureChapterOptions = {},
): Promise<Locator> {
  await serveAsChapter(page, file, chapter);
  await trackModals(page);
  const screen = await openChapter(page, chapter, launch);
  const view = await readingViewReady(screen);
  await viewTakesInput(view);
  return view;
}

declare global {
  interface Window {
    /** Ionic modals that have finished coming in and are not leaving. */
    presentedModals: WeakSet<Element>;
  }
}

/** Keeps track of the Ionic modals that have finished coming in; installs itself before the app starts. */
export async function trackModals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.presentedModals = new WeakSet();
    document.addEventListener('ionModalDidPresent', (event) => {
      window.presentedModals.add(event.target as Element);
    });
    document.addEventListener('ionModalWillDismiss', (event) => {
      window.presentedModals.delete(event.target as Element);
    });
  });
}

/**
 * Waits until a modal has come in (with `trackModals` installed): while it enters, Ionic lets no tap
 * reach its backdrop and leaves the back action to the screen below.
 */
export async function modalTakesInput(modal: Locator): Promise<void> {
  await expect.poll(() => modal.evaluate((element) => window.presentedModals.has(element))).toBe(true);
}
