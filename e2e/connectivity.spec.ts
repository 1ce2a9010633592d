import { openChapter, openHome, readingViewReady } from './support/app.ts';
import { DohStubClient } from './support/doh_stub.ts';
import { TouchScreen } from './support/gestures.ts';
import { e2eResolverUrl } from './support/ports.ts';
import { installReadingProbe, settledState, type ViewState, visiblePages } from './support/reading_probe.ts';
import { devices, expect, test } from './support/test.ts';

const noticeTitle = 'No Internet Connection';
const noticeMessage = 'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off';

test('going offline switches every screen on the stack to the notice; back online the chapter is where the reader left it', async ({
  page,
  context,
}) => {
  const chapter = await openChapter(page, 3, { realTime: true, initScripts: [installReadingProbe] });
  const home = page.locator('.home-page');
  const view = await readingViewReady(chapter);

  // Deep into the chapter, and zoomed in.
  await view.hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect
    .poll(() => chapter.locator('.reading-view__page[data-page="1"]').count(), { timeout: 5000 })
    .toBe(0);
  const touch = await TouchScreen.of(page);
  const scrolled = await settledState(page);
  await touch.doubleTap({ x: scrolled.view.left + 100, y: scrolled.view.top + 300 });
  const before = await settledState(page);
  const placeOf = (state: ViewState) =>
    visiblePages(state).map(({ page, left, top, width, height }) => ({ page, left, top, width, height }));
  const place = placeOf(before);
  expect(place[0].width).toBeCloseTo(before.view.width * 2, 0);

  await context.setOffline(true);
  for (const screen of [chapter, home]) {
    await expect(screen.locator('.no-internet')).toHaveCount(1);
    await expect(screen.locator('.reading-view, .category-card')).toHaveCount(0);
  }
  const notice = chapter.locator('.no-internet');
  // Announced as it appears: its texts form a status region.
  await expect(notice.getByRole('status')).toHaveText(`${noticeTitle}${noticeMessage}`);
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

  // Back online: the report of a network runs the probe against the local resolver, then content
  // returns, at the same page, offset within it and zoom.
  await context.setOffline(false);
  await readingViewReady(chapter);
  await expect(chapter.locator('.no-internet')).toHaveCount(0);
  await expect(home.locator('.category-card')).toHaveCount(15);
  const after = placeOf(await settledState(page));
  expect(after.map(({ page }) => page)).toEqual(place.map(({ page }) => page));
  after.forEach((box, index) => {
    for (const side of ['left', 'top', 'width', 'height'] as const)
      expect(Math.abs(box[side] - place[index][side])).toBeLessThanOrEqual(1);
  });
});

declare global {
  interface Window {
    /** The probe's requests to the resolver as the page made them. */
    probes: { started: number; inFlight: number; mostAtOnce: number };
  }
}

/** Installed before the app's scripts: counts the page's requests to the resolver that are under way. */
function countProbes(resolverUrl: string): void {
  window.probes = { started: 0, inFlight: 0, mostAtOnce: 0 };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith(resolverUrl)) return send(input, init);
    const { probes } = window;
    probes.started += 1;
    probes.inFlight += 1;
    probes.mostAtOnce = Math.max(probes.mostAtOnce, probes.inFlight);
    return send(input, init).finally(() => {
      probes.inFlight -= 1;
    });
  };
}

/** Evenly spread numbers in [0, 1) from a seed, so every run flaps the same way. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

test.describe('while undetermined', () => {
  const client = 'empty-answer';
  test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });

  test('the gate shows a named circular indicator in the primary colour', async ({ page, context }) => {
    // An empty answer leaves the state undetermined, for as long as no other report comes.
    await new DohStubClient(e2eResolverUrl, client).configure({ answer: { kind: 'empty' } });
    await openHome(page);
    await context.setOffline(true);
    await expect(page.locator('.home-page .no-internet')).toHaveCount(1);
    await context.setOffline(false);
    const indicator = page.locator('.home-page').getByRole('progressbar', {
      name: 'Checking the internet connection',
    });
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveCSS('color', 'rgb(0, 84, 233)');
    await expect(page.locator('.home-page .category-card, .home-page .no-internet')).toHaveCount(0);
  });
});

test.describe('under a slow resolver', () => {
  const client = 'flapping-network';
  test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });

  test('a burst of network changes ends showing the content every round, one probe under way at a time', async ({
    page,
    context,
  }) => {
    const rounds = 4;
    const toggles = 50;
    // Slow next to the toggles, which come a few milliseconds apart in real time: most probes are
    // still under way when the next report cancels them.
    const slowAnswers = { delay: { minMs: 0, maxMs: 1000 } };
    const resolver = new DohStubClient(e2eResolverUrl, client);
    await resolver.configure(slowAnswers);
    await page.addInitScript(countProbes, e2eResolverUrl);
    // On the test clock, the lookup's time limit and the retry pauses pass only as the test says: a
    // probe ends by its answer or by the next report, however slow the machine.
    await openHome(page);
    const home = page.locator('.home-page');
    const random = seededRandom(14);

    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round++) {
      await resolver.configure(slowAnswers);
      await page.evaluate(() => {
        window.probes.mostAtOnce = window.probes.inFlight;
      });
      // Off and on, ending on: the last report is of a network, so its probe decides.
      for (let toggle = 0; toggle < toggles; toggle++) {
        await context.setOffline(toggle % 2 === 0);
        await page.clock.runFor(Math.round(random() * 300));
      }
      await expect.poll(() => page.evaluate(() => window.probes.inFlight), { timeout: 15_000 }).toBe(0);
      const shown = (await home.locator('.category-card').count()) === 15 ? 'content' : 'not the content';
      const { mostAtOnce } = await page.evaluate(() => window.probes);
      const traffic = await resolver.traffic();
      outcomes.push(
        `${shown}, at most ${mostAtOnce} at once, ${traffic.cancelled} of ${traffic.asked} cancelled`,
      );
    }
    test.info().annotations.push({ type: 'rounds', description: outcomes.join('; ') });
    expect(outcomes.map((outcome) => outcome.split(',')[0])).toEqual(Array(rounds).fill('content'));
    for (const outcome of outcomes) expect(outcome).toContain('at most 1 at once');
  });
});

test('a first visit that loses the network during the splash shows the notice, and the content once it returns', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('.splash-screen')).toHaveCount(1);
  await context.setOffline(true);
  const home = page.locator('.home-page');
  await expect(home.locator('.no-internet')).toHaveCount(1, { timeout: 10_000 });
  await context.setOffline(false);
  await expect(home.locator('.category-card')).toHaveCount(15);
});
