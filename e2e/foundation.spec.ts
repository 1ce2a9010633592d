import { chapters } from '../src/chapters.ts';
import { chapterCard, goBackHome, oneScreenShown, openHome, topScreen } from './support/app.ts';
import { expect, type Locator, type Page, test } from './support/test.ts';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** The uniform scale of an element's computed transform ("none" counts as 1). */
function scaleOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const transform = getComputedStyle(element).transform;
    return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
  });
}

/** The transforms an element's running Web Animations start from and end at, with their timing. */
function runningSlides(locator: Locator) {
  return locator.evaluate((element) =>
    element.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const { duration, easing } = effect.getTiming();
      const keyframes = effect.getKeyframes();
      return {
        duration,
        easing,
        from: keyframes[0]?.transform,
        to: keyframes.at(-1)?.transform,
        startY: new DOMMatrixReadOnly(getComputedStyle(element).transform).f,
      };
    }),
  );
}

/** The colour an Ionic component paints behind its content, in the background part of its shadow tree. */
function drawnBackground(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const background = element.shadowRoot?.querySelector('[part=background], .toolbar-background') ?? element;
    return getComputedStyle(background).backgroundColor;
  });
}

/** The layout of the home screen's fixed parts and of its grid. */
async function homeLayout(page: Page) {
  const home = topScreen(page);
  return {
    band: await box(home.locator('.home__band')),
    headline: await box(home.getByRole('heading', { name: 'Zantiva' })),
    grid: await box(home.locator('.home__grid')),
    cells: await Promise.all(chapters.map((chapter) => box(chapterCard(page, chapter.number)))),
  };
}

/** Two columns at the padding, 20 apart, rows 20 apart, in chapter order, every cell 0.85 wide to high. */
async function expectTwoColumnGrid(page: Page) {
  const width = page.viewportSize()?.width ?? 0;
  const { cells } = await homeLayout(page);
  for (const [index, cell] of cells.entries()) {
    expect(cell.width / cell.height, `cell ${index + 1}`).toBeCloseTo(0.85, 2);
    const left = index % 2 === 0;
    expect(cell.x, `cell ${index + 1}`).toBeCloseTo(left ? 20 : (width + 20) / 2, 0);
    if (!left) {
      const partner = cells[index - 1];
      expect(cell.y, `cell ${index + 1} beside ${index}`).toBe(partner.y);
      expect(cell.x - (partner.x + partner.width)).toBeCloseTo(20, 0);
    }
    if (index >= 2) expect(cell.y - (cells[index - 2].y + cells[index - 2].height)).toBeCloseTo(20, 0);
  }
  expect(cells[14].x + cells[14].width).toBeLessThan(width / 2);
}

async function expectBand(page: Page) {
  const height = page.viewportSize()?.height ?? 0;
  const band = topScreen(page).locator('.home__band');
  const { y, height: bandHeight, width } = await box(band);
  expect({ y, width }).toEqual({ y: 0, width: page.viewportSize()?.width });
  expect(bandHeight).toBeCloseTo(0.3 * height, 1);
  await expect(band).toHaveCSS('background-color', 'rgb(245, 206, 184)');
}

/** A one-finger drag on the touch screen, as a reader scrolls. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the app on a paused test clock, lets `beforeTimeMoves` look at the page, and runs it to the
 * splash's first frame, where its timeline starts; answers a function that runs the clock on to a
 * time on that timeline.
 */
async function splashOnTestClock(page: Page, beforeTimeMoves: () => Promise<void> = async () => {}) {
  await page.clock.install({ time: new Date('2030-01-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2030-01-01T08:00:01Z'));
  // CSS animations do not follow the test clock: freeze them, so the page's splash stays at its first
  // paint until the app takes its timeline over.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.goto('/');
  await beforeTimeMoves();

  const imageBox = page.locator('.splash-screen__image');
  await expect(imageBox.locator('img')).toHaveAttribute('src', /\/assets\/images\/book\.gif$/);
  expect(await drawnBackground(topScreen(page).locator('ion-content'))).toBe('rgb(255, 255, 255)');
  await expect
    .poll(() => imageBox.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The page's own splash covers the app's until the first frame hands over.
  await expect(page.locator('#page-splash')).toHaveCount(1);
  // Let the render's queued work (the splash's effect asks for its first frame) run before time moves.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      }),
  );
  // Both frame requests were made at the same paused moment, so they share the first frame.
  await page.evaluate(() => {
    requestAnimationFrame((now) => {
      (window as unknown as { firstFrame: number }).firstFrame = now;
    });
  });
  await page.clock.runFor(16);
  const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: number }).firstFrame);
  const elapsed = async () => (await page.evaluate(() => performance.now())) - firstFrame;
  return async (ms: number) => page.clock.runFor(ms - (await elapsed()));
}

test.describe('splash', () => {
  test('grows the book on the curve, holds, then the home screen slides up from below', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const advanceTo = await splashOnTestClock(page);
    const imageBox = page.locator('.splash-screen__image');
    await expect(page.locator('#page-splash')).toHaveCount(0);

    expect(await scaleOf(imageBox)).toBe(0);
    await advanceTo(400);
    // cubic-bezier(0.6, 0.04, 0.98, 0.335) at half the time: 0.1187 (linear would be 0.5).
    expect(await scaleOf(imageBox)).toBeCloseTo(0.1187, 3);
    await page.screenshot({ path: '/tmp/foundation_splash_mid.png' });
    await advanceTo(800);
    expect(await scaleOf(imageBox)).toBe(1);
    const image = await box(imageBox);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    expect(image.height).toBe(280);
    expect(image.x + image.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(image.y + image.height / 2).toBeCloseTo(viewport.height / 2, 0);

    await advanceTo(3399);
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    await expect(page.locator('.home-page')).toHaveCount(0);

    // Freeze the Web Animations so the slide can be seen at its start.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await advanceTo(3400);
    expect(await page.evaluate(() => location.pathname)).toBe('/home');
    const home = page.locator('.home-page');
    await page.clock.resume();
    await expect
      .poll(() => runningSlides(home))
      .toEqual([
        {
          duration: 200,
          easing: 'linear',
          from: 'translateY(100%)',
          to: expect.stringMatching(/^translateY\(0(px)?\)$/),
          startY: viewport.height,
        },
      ]);
    await expect(home).not.toHaveClass(/ion-page-invisible/);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => home.evaluate((element) => element.getAnimations().length)).toBe(0);
    expect(await home.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
    expect((await box(home)).y).toBe(0);
    await oneScreenShown(page);
    await expect(topScreen(page)).toHaveClass(/home-page/);
  });

  test('is painted by the page itself before any script runs, with the same look and curve', async ({
    page,
  }) => {
    await page.route('**/_app/**/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#page-splash');
    const book = splash.locator('.splash-book');
    await expect(splash).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect
      .poll(() => book.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(book.locator('img')).toHaveAttribute('src', '/assets/images/book.gif');
    const animations = await book.evaluate((element) =>
      element.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const { duration, easing } = effect.getTiming();
        return { duration, easing, keyframes: effect.getKeyframes().map((frame) => frame.transform) };
      }),
    );
    expect(animations).toEqual([
      {
        duration: 800,
        // Each keyframe carries the curve: the whole entrance runs along it.
        easing: 'linear',
        keyframes: ['scale(0)', 'scale(1)'],
      },
    ]);
    expect(await book.evaluate((element) => getComputedStyle(element).animationTimingFunction)).toBe(
      'cubic-bezier(0.6, 0.04, 0.98, 0.335)',
    );
    await expect.poll(() => scaleOf(book)).toBe(1);
    const drawn = await box(book);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    expect(drawn.height).toBe(280);
    expect(drawn.x + drawn.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(drawn.y + drawn.height / 2).toBeCloseTo(viewport.height / 2, 0);
  });

  test('keeps its count from the first paint when the scripts arrive late', async ({ page }) => {
    // The page's splash has long finished growing when the app's own splash takes over.
    const scriptDelayMs = 2000;
    let delayed = false;
    await page.route('**/_app/**/*.js', async (route) => {
      // The entry script only: the chunks it loads come at once after it.
      if (!delayed) {
        delayed = true;
        await new Promise((resolve) => setTimeout(resolve, scriptDelayMs));
      }
      await route.continue();
    });
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.home-page')) return;
        (window as unknown as { homeAt: number }).homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.locator('.home-page')).toHaveCount(1, { timeout: 15_000 });
    const { firstPaint, homeAt } = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      homeAt: (window as unknown as { homeAt: number }).homeAt,
    }));
    // 3400 ms after the first paint; counting from the takeover instead gives about 2600 ms more.
    expect(homeAt - firstPaint).toBeGreaterThanOrEqual(3400 - 20);
    expect(homeAt - firstPaint).toBeLessThan(3400 + 1000);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('shows the book whole from the start, where the page drew it, and hands over at the same times', async ({
      page,
    }) => {
      let drawnByPage: Awaited<ReturnType<typeof box>> | undefined;
      const advanceTo = await splashOnTestClock(page, async () => {
        const pageBook = page.locator('#page-splash .splash-book');
        expect(await scaleOf(pageBook)).toBe(1);
        drawnByPage = await box(pageBook);
      });
      const imageBox = page.locator('.splash-screen__image');
      await expect(page.locator('#page-splash')).toHaveCount(0);
      expect(await scaleOf(imageBox)).toBe(1);
      expect(await box(imageBox)).toEqual(drawnByPage);
      await advanceTo(400);
      expect(await scaleOf(imageBox)).toBe(1);
      await advanceTo(3399);
      expect(await page.evaluate(() => location.pathname)).toBe('/');
      await advanceTo(3400);
      expect(await page.evaluate(() => location.pathname)).toBe('/home');
    });
  });

  test('is not in the history: back on the home screen leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openHome(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('home screen', () => {
  test('shows the band, the headline and the fifteen chapters two by two in order', async ({ page }) => {
    await openHome(page);
    const home = topScreen(page);
    // What is drawn, whitespace included: every title exactly as the chapter table has it.
    const rendered = await home.locator('.category-card').evaluateAll((cards) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the drawn text, after the layout's whitespace rules
      cards.map((element) => (element as HTMLElement).innerText.trim()),
    );
    expect.soft(rendered).toEqual(chapters.map((chapter) => chapter.title));

    await expectBand(page);
    const headline = home.getByRole('heading', { name: 'Zantiva' });
    await expect(headline).toHaveCSS('font-size', '28px');
    await expect(headline).toHaveCSS('font-weight', '900');
    await expect(headline).toHaveCSS('color', 'rgb(34, 43, 69)');
    const layout = await homeLayout(page);
    expect(layout.headline.x).toBe(20);
    expect(layout.headline.y).toBe(52);
    expect(layout.grid.y - (layout.headline.y + layout.headline.height)).toBeCloseTo(55, 0);
    await expectTwoColumnGrid(page);
    await page.screenshot({ path: '/tmp/foundation_home_phone.png' });
  });

  test('@tablet shows two columns under the 30 % band on a tablet', async ({ page }) => {
    await openHome(page);
    await expectBand(page);
    await expectTwoColumnGrid(page);
    await page.screenshot({ path: '/tmp/foundation_home_tablet.png' });
  });

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 390, height: 600 } });

    test('the grid scrolls under a fixed band, headline and gap', async ({ page }) => {
      await openHome(page);
      await expectBand(page);
      const before = await homeLayout(page);
      const banner = await box(topScreen(page).locator('ion-footer'));
      expect(before.grid.y + before.grid.height).toBeCloseTo(banner.y, 0);

      const grid = topScreen(page).locator('.home__grid');
      const x = before.grid.x + before.grid.width / 2;
      await touchDrag(page, { x, y: before.grid.y + 300 }, { x, y: before.grid.y + 20 });
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);

      const after = await homeLayout(page);
      expect({ band: after.band, headline: after.headline, grid: after.grid }).toEqual({
        band: before.band,
        headline: before.headline,
        grid: before.grid,
      });
      expect(after.cells[0].y).toBeLessThan(before.cells[0].y - 200);
    });
  });
});

test.describe('chapter screens', () => {
  test("card 7 opens chapter 7's document; back returns to the home screen as it was", async ({ page }) => {
    await openHome(page);
    const grid = topScreen(page).locator('.home__grid');
    await grid.evaluate((element) => {
      element.scrollTop = 400;
      // Survives only if the home screen is kept, not built anew.
      element.dataset.visited = 'yes';
    });

    const documentRequest = page.waitForRequest((request) => request.url().endsWith('/assets/pdf/ch7.pdf'));
    await chapterCard(page, 7).tap();
    await documentRequest;
    await expect(page).toHaveURL(/\/chapter\/7$/);
    await oneScreenShown(page);
    const chapter = topScreen(page);
    await expect(chapter).toHaveClass(/chapter-screen/);
    const appBar = chapter.locator('ion-toolbar');
    await expect(appBar.locator('ion-title')).toHaveText('Zantiva');
    expect((await box(appBar)).height).toBe(50);
    expect(await drawnBackground(appBar)).toBe('rgb(129, 125, 192)');
    await expect(chapter.locator('.reading-view')).toHaveAttribute('data-phase', 'ready', {
      timeout: 15_000,
    });
    await expect(chapter.locator('.reading-view__page--shown').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/foundation_chapter.png' });

    await goBackHome(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(topScreen(page)).toHaveClass(/home-page/);
    await expect(grid).toHaveAttribute('data-visited', 'yes');
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(400);
    await expect(chapterCard(page, 7)).toBeVisible();
  });

  test('browser back pops a chapter screen', async ({ page }) => {
    await openHome(page);
    await chapterCard(page, 3).tap();
    await expect(page).toHaveURL(/\/chapter\/3$/);
    await oneScreenShown(page);
    await expect(topScreen(page)).toHaveClass(/chapter-screen/);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await oneScreenShown(page);
    await expect(topScreen(page)).toHaveClass(/home-page/);
    await expect(page.locator('.chapter-screen:visible')).toHaveCount(0);
  });
});
