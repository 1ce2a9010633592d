import AxeBuilder from '@axe-core/playwright';
import { chapters } from '../src/chapters.ts';
import { openChapter, openHome, readingViewReady, topScreen } from './support/app.ts';
import { expect, type Locator, type Page, test } from './support/test.ts';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** Waits until no page transition is running (they run in real time, whatever the test clock says). */
async function transitionsDone(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/**
 * Large system text as Android's web view applies it: every text's size times `factor`, boxes as they
 * were. Each element's size is read first, then all are set, so inherited sizes are not scaled twice.
 */
async function scaleSystemText(page: Page, factor: number): Promise<void> {
  await page.evaluate((scale) => {
    const elements = [...document.querySelectorAll<HTMLElement>('body, body *')];
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, i) => {
      element.style.fontSize = `${sizes[i] * scale}px`;
    });
  }, factor);
}

test.describe('fits every phone', () => {
  test('the banner slot sits above the gesture bar, the app bar below the status bar', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const chapter = await openChapter(page, 2);
    await transitionsDone(page);
    const height = page.viewportSize()?.height ?? 0;
    const slot = await box(chapter.locator('.fb-banner'));
    expect(slot.height).toBe(50);
    expect(slot.y + slot.height).toBeCloseTo(height - 34, 0);
    // The bar's colour runs up behind the status bar; its title and back control sit below it.
    expect((await box(chapter.locator('.chapter-app-bar ion-toolbar'))).y).toBe(0);
    for (const part of ['ion-title', 'ion-back-button']) {
      expect((await box(chapter.locator(part))).y, part).toBeGreaterThanOrEqual(47);
    }

    // The home grid ends at the slot, so no card hides behind it.
    await page.goBack();
    const home = page.locator('.home-page');
    await expect(home).toBeInViewport();
    await transitionsDone(page);
    const grid = await box(home.locator('.home__grid'));
    const homeSlot = await box(home.locator('.fb-banner'));
    expect(grid.y + grid.height).toBeLessThanOrEqual(homeSlot.y + 0.5);
    expect(homeSlot.y + homeSlot.height).toBeCloseTo(height - 34, 0);
  });

  test('pictures are drawn for the screen: the variant of its pixel ratio, at the 1× layout size', async ({
    browser,
    baseURL,
  }) => {
    // The card's picture is laid out by the card; it must come out the same at every pixel ratio.
    let cardPictureAt1x: number[] = [];
    for (const scale of [1, 2, 3]) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await openHome(page);
      const variant = scale === 1 ? '' : `@${scale}x`;
      const pictures = [
        { image: '.home__illustration', file: `undraw_pilates_gpdb${variant}.png`, size: [280, 220] },
        { image: '.category-card__image >> nth=0', file: `icon${variant}.png`, size: cardPictureAt1x },
        { image: '.no-internet img', file: `no_internet${variant}.png`, size: [200, 200], offline: true },
      ];
      for (const { image: selector, file, size, offline } of pictures) {
        if (offline) await context.setOffline(true);
        const image = page.locator(`.home-page ${selector}`);
        await expect(image).toHaveJSProperty('complete', true);
        const [source, width, height] = await image.evaluate((element: HTMLImageElement) => {
          const { width, height } = element.getBoundingClientRect();
          const tenths = (size: number) => Math.round(size * 10) / 10;
          return [element.currentSrc, tenths(width), tenths(height)];
        });
        expect(source, `at ${scale}×`).toMatch(new RegExp(`/assets/images/${file.replace('.', '\\.')}$`));
        if (scale === 1 && file === 'icon.png') cardPictureAt1x = [width, height];
        else expect([width, height], `${file} at ${scale}×`).toEqual(size);
      }
      await context.close();
    }
  });

  test.describe('on a 360 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('the not-supported text fits its 50 px slot, clear of the edges', async ({ page }) => {
      await openHome(page);
      await transitionsDone(page);
      const slot = page.locator('.home-page .fb-banner');
      await expectTextInside(slot, 50);
    });

    test('at 130 % text every card title stays whole, the picture gives way, nothing overlaps', async ({
      page,
    }) => {
      await openHome(page);
      await transitionsDone(page);
      const home = page.locator('.home-page');
      const pictureBefore = await box(home.locator('.category-card__image').first());
      await scaleSystemText(page, 1.3);
      await expect(home.locator('.category-card__title').first()).toHaveCSS('font-size', '19.5px');

      const headline = await box(home.locator('.home__headline'));
      const grid = await box(home.locator('.home__grid'));
      expect(headline.y + headline.height).toBeLessThanOrEqual(grid.y);
      const cards = home.locator('.category-card');
      for (let i = 0; i < chapters.length; i++) {
        const card = cards.nth(i);
        await card.scrollIntoViewIfNeeded();
        const [cardBox, title, picture] = await Promise.all([
          box(card),
          box(card.locator('.category-card__title')),
          box(card.locator('.category-card__image')),
        ]);
        const label = `card ${i + 1}`;
        // Whole: the title's lines all lie inside the card's padding.
        expect(title.y, label).toBeGreaterThanOrEqual(cardBox.y + 10 - 0.5);
        expect(title.y + title.height, label).toBeLessThanOrEqual(cardBox.y + cardBox.height - 10 + 0.5);
        expect(picture.y + picture.height, label).toBeLessThanOrEqual(title.y + 0.5);
        expect(picture.height, label).toBeGreaterThan(0);
      }
      const pictureAfter = await box(home.locator('.category-card__image').first());
      expect(pictureAfter.height).toBeLessThan(pictureBefore.height);
      await expectTextInside(home.locator('.fb-banner'), 50);
    });
  });
});

/** The slot keeps its height and its text lies inside it, at least 8 px from the left and right edges. */
async function expectTextInside(slot: Locator, height: number) {
  const slotBox = await box(slot);
  expect(slotBox.height).toBe(height);
  const text = await slot.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
  expect(text.top).toBeGreaterThanOrEqual(slotBox.y);
  expect(text.bottom).toBeLessThanOrEqual(slotBox.y + slotBox.height);
  expect(text.left).toBeGreaterThanOrEqual(slotBox.x + 8);
  expect(text.right).toBeLessThanOrEqual(slotBox.x + slotBox.width - 8);
}

/** Every Web Animation the page starts on a chapter screen: whether it moves anything, and its duration. */
async function recordChapterAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    const seen: { moves: boolean; duration: unknown }[] = [];
    Object.assign(window, { chapterAnimations: seen });
    Element.prototype.animate = function (keyframes, options) {
      if (this.closest('.chapter-screen')) {
        seen.push({
          moves: JSON.stringify(keyframes).includes('transform'),
          duration: typeof options === 'number' ? options : options?.duration,
        });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

test('with reduced motion the page transitions fade without sliding, in the same time', async ({ page }) => {
  await recordChapterAnimations(page);
  const seen: Record<string, { moves: boolean; duration: unknown }[]> = {};
  for (const motion of ['no-preference', 'reduce'] as const) {
    await page.emulateMedia({ reducedMotion: motion });
    await openHome(page);
    await page.locator('.category-card').first().click();
    const started = () =>
      page.evaluate(() => (window as unknown as { chapterAnimations: [] }).chapterAnimations);
    await expect.poll(async () => (await started()).length).toBeGreaterThan(0);
    seen[motion] = await started();
  }
  expect(seen['no-preference'].some((animation) => animation.moves)).toBe(true);
  expect(seen.reduce.some((animation) => animation.moves)).toBe(false);
  expect(seen.reduce.map((animation) => animation.duration)).toEqual(
    seen['no-preference'].map((animation) => animation.duration),
  );
});

test.describe('keyboard and screen readers', () => {
  test('focus follows the screens; Tab walks the cards with a ring; Enter opens; back returns to the card', async ({
    page,
  }) => {
    await openHome(page);
    const home = page.locator('.home-page');
    await expect(home.locator('.home__headline')).toBeFocused();

    const cards = home.locator('.category-card');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await expect(cards.nth(i)).toBeFocused();
      await expect(cards.nth(i)).toHaveAttribute('lang', 'hi');
      const ring = await cards.nth(i).evaluate((card) => getComputedStyle(card).outlineStyle);
      expect(ring).toBe('solid');
    }

    await page.keyboard.press('Enter');
    const chapter = topScreen(page);
    await expect(chapter).toHaveClass(/chapter-screen/);
    await page.clock.runFor(1000);
    await expect(chapter.locator('ion-title')).toBeFocused();

    await page.keyboard.press('Shift+Tab');
    await expect(chapter.locator('ion-back-button')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    await expect(home).toBeInViewport();
    await expect(cards.nth(2)).toBeFocused();
  });

  test('the chapter progress bar has a name', async ({ page }) => {
    // Holding the document back keeps the view loading.
    await page.route('**/assets/pdf/ch4.pdf', () => {});
    const chapter = await openChapter(page, 4);
    await expect(chapter.getByRole('progressbar', { name: 'Loading the chapter' })).toBeVisible();
  });
});

/** Moderate findings held to as well: a viewport that forbids zooming, content outside every landmark. */
const heldModerateRules = ['meta-viewport', 'region'];

/**
 * Serious and critical axe findings, and the held moderate ones, except the app bar title's contrast
 * (its fixed colours, see README).
 */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        heldModerateRules.includes(violation.id),
    )
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => !(violation.id === 'color-contrast' && node.target.join(' ').includes('ion-title')),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.describe('axe finds nothing serious', () => {
  test('on the home screen and the offline notice', async ({ page, context }) => {
    await openHome(page);
    expect(await seriousViolations(page)).toEqual([]);
    await context.setOffline(true);
    await expect(page.locator('.home-page .no-internet')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on a chapter', async ({ page }) => {
    const chapter = await openChapter(page, 1);
    await readingViewReady(chapter);
    await page.clock.runFor(1000);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
