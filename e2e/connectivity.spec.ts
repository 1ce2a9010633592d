import { expect, test } from '@playwright/test';
import { openChapter, readingViewReady } from './support/app.ts';

const noticeTitle = 'No Internet Connection';
const noticeMessage = 'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off';

test('going offline switches every screen on the stack to the notice; back online the chapter starts afresh', async ({
  page,
  context,
}) => {
  const chapter = await openChapter(page, 3);
  const home = page.locator('.home-page');
  const view = await readingViewReady(chapter);

  // Move away from page 1 so a fresh start is visible.
  await view.hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect
    .poll(() => chapter.locator('.reading-view__page[data-page="1"]').count(), { timeout: 5000 })
    .toBe(0);

  await context.setOffline(true);
  for (const screen of [chapter, home]) {
    await expect(screen.locator('.no-internet')).toHaveCount(1);
    await expect(screen.locator('.reading-view, .category-card')).toHaveCount(0);
  }
  const notice = chapter.locator('.no-internet');
  await expect(notice.locator('.no-internet__title')).toHaveText(noticeTitle);
  await expect(notice.locator('.no-internet__message')).toHaveText(noticeMessage);
  expect(await notice.locator('.no-internet__message').evaluate((e) => e.textContent?.trim())).toBe(
    noticeMessage,
  );
  const title = await notice.locator('.no-internet__title').evaluate((e) => {
    const style = getComputedStyle(e);
    return [style.fontSize, style.fontWeight];
  });
  expect(title).toEqual(['20px', '700']);
  // Drawn with the network gone: the image must have been fetched before.
  await expect
    .poll(() =>
      notice.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBe(200);
  const imageBox = await notice.locator('.no-internet__image').boundingBox();
  expect([imageBox?.width, imageBox?.height]).toEqual([200, 200]);

  // The frame stays: app bar and banner slot.
  await expect(chapter.locator('.chapter-app-bar')).toBeVisible();
  await expect(chapter.getByText('Banner Ads for this platform is currently not supported')).toBeVisible();

  // Back online: the report of a network runs the probe against the local resolver, then content returns.
  await context.setOffline(false);
  const fresh = await readingViewReady(chapter);
  await expect(chapter.locator('.no-internet')).toHaveCount(0);
  await expect(home.locator('.category-card')).toHaveCount(15);
  await expect(fresh.locator('.reading-view__page[data-page="1"]')).toHaveAttribute(
    'style',
    /translate3d\(0px, 0px, 0px\)/,
  );
});
