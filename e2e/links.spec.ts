import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openChapter, readingViewReady } from './support/app.ts';

test('probe', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  await page.addInitScript(() => {
    for (const t of ['pointerdown', 'pointerup', 'touchstart', 'click'])
      window.addEventListener(t, (e) => console.log(t, (e.target as Element).className?.toString().slice(0,40), (e as PointerEvent).pointerType, (e as MouseEvent).clientX, (e as MouseEvent).clientY, e.timeStamp), true);
  });
  await page.route('**/assets/pdf/ch1.pdf', (r) =>
    r.fulfill({ body: readFileSync('test_fixtures/links/web_links.pdf'), contentType: 'application/pdf' }),
  );
  const screen = await openChapter(page, 1);
  const view = await readingViewReady(screen);
    const p1 = await view.locator('.reading-view__page[data-page="1"]').boundingBox();
  console.log(p1);
  if (!p1) return;
  const y = p1.y + ((420 - 388) / 420) * p1.height;
  await page.touchscreen.tap(p1.x + 150 * (p1.width / 300), y);
  await page.waitForTimeout(1000);
  console.log(await page.locator('ion-modal').evaluateAll((m) => m.map((e) => e.outerHTML.slice(0, 300))));
  await page.mouse.click(p1.x + 150 * (p1.width / 300), y);
  await page.waitForTimeout(1000);
  console.log(await page.locator('ion-modal').evaluateAll((m) => m.map((e) => e.outerHTML.slice(0, 300))));
});
