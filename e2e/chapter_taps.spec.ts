import { chapterCard, openChapter, openHome, readingViewReady, topScreen } from './support/app.ts';
import { viewTakesInput } from './support/reading_fixture.ts';
import { expect, test } from './support/test.ts';

test.describe('taps on a chapter screen', () => {
  test('a tap just under the app bar stays in the reading view, even beside the back button', async ({
    page,
  }) => {
    const screen = await openChapter(page, 1);
    const view = await readingViewReady(screen);
    await page.clock.runFor(1000);
    await viewTakesInput(view);
    const bar = await screen.locator('ion-toolbar').boundingBox();
    const viewBox = await view.boundingBox();
    if (!bar || !viewBox) throw new Error('no app bar or view');
    expect(viewBox.y).toBeCloseTo(bar.y + bar.height, 0);
    for (const below of [1, 3, 6]) {
      await page.touchscreen.tap(20, bar.y + bar.height + below);
      await page.clock.runFor(400);
    }
    await expect(page).toHaveURL(/\/chapter\/1$/);
    await expect(topScreen(page)).toHaveClass(/chapter-screen/);
  });

  test('two quick clicks on a card open one screen, and one back returns home', async ({ page }) => {
    await openHome(page);
    await chapterCard(page, 3).dblclick();
    await page.clock.runFor(1000);
    await expect(page.locator('ion-router-outlet > .ion-page.chapter-screen')).toHaveCount(1);
    await expect(topScreen(page)).toHaveClass(/chapter-screen/);
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/home$/);
    await expect(topScreen(page)).toHaveClass(/home-page/);
    // The home screen takes the next tap as before.
    await chapterCard(page, 5).click();
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/chapter\/5$/);
  });
});
