import { expect, type Locator, type Page, test } from '@playwright/test';
import { chapters } from '../src/chapters.ts';
import { TouchScreen } from './support/gestures.ts';

function readingView(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .reading-view');
}

test('explore', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text(), m.location().url));
  await page.goto('/');
  const card = page.getByRole('button', { name: chapters[0].title, exact: true });
  await card.tap();
  await expect(readingView(page)).toHaveAttribute('data-phase', 'ready', { timeout: 20_000 });
  await page.waitForTimeout(1500);
  const dump = await readingView(page).evaluate((view) => ({
    rect: view.getBoundingClientRect().toJSON(),
    html: view.outerHTML.slice(0, 3000),
  }));
  console.log(JSON.stringify(dump, null, 1));
  const touch = await TouchScreen.of(page);
  await touch.drag({ x: 200, y: 600 }, { x: 200, y: 300 });
  await page.waitForTimeout(300);
  console.log(await readingView(page).evaluate((v) => [...v.querySelectorAll('.reading-view__page')].map((e) => `${e.getAttribute('data-page')} ${(e as HTMLElement).style.cssText} ${e.className}`).join('\n')));
  await page.screenshot({ path: '/tmp/rvx/a.png' });
});
