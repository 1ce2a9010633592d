import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { openChapter, readingViewReady } from './app.ts';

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

/** Opens chapter `chapter` showing `file`, and answers its reading view once page 1 is shown and takes taps. */
export async function openFixtureChapter(page: Page, file: string, chapter = 1): Promise<Locator> {
  await serveAsChapter(page, file, chapter);
  const view = await readingViewReady(await openChapter(page, chapter));
  await viewTakesInput(view);
  return view;
}
