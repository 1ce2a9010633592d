import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from '@cantoo/pdf-lib';
import { maxImagePixels } from '../src/engine/contract.ts';
import { readingViewOptions } from '../src/screens/reading_view/options.ts';
import { engineFixtureFolder, engineFixtures } from '../tools/make_engine_fixtures.ts';
import { landscapePage, readingFixtureFolder, readingFixtures } from '../tools/make_reading_fixtures.ts';
import {
  goBackHome,
  openChapter,
  openHome,
  readingView,
  readingViewReady,
  tapCard,
  topScreen,
} from './support/app.ts';
import { type ScreenPoint, TouchScreen } from './support/gestures.ts';
import {
  delayWorkerReplies,
  installReadingProbe,
  pageBox,
  paintedFrames,
  recordPaintedFrames,
  settledState,
  stopPaintedFrames,
  type ViewState,
  viewState,
  visiblePages,
} from './support/reading_probe.ts';
import { type ConsoleMessage, expect, type Page, type Route, test } from './support/test.ts';

const chapterNumber = 1;
const chapterPdf = fileURLToPath(new URL(`../public/assets/pdf/ch${chapterNumber}.pdf`, import.meta.url));
const chapterAsset = `**/assets/pdf/ch${chapterNumber}.pdf`;
// The phone project's screen (playwright.config.ts).
const devicePixelRatio = 3;
const { pageGap } = readingViewOptions;
/** Tests about single frames and glides: the browser's own clock, with the probe installed. */
const launch = { realTime: true, initScripts: [installReadingProbe] };

declare global {
  interface Window {
    /** Context menus that reached the window without being held back. */
    menusLetThrough: number;
  }
}

/** Opens the chapter and resolves once its page 1 shows. */
async function openReading(page: Page): Promise<void> {
  await readingViewReady(await openChapter(page, chapterNumber, launch));
}

function zoomOf(state: ViewState): number {
  return state.pages[0].width / state.view.width;
}

/** Rows of the view (from–to, view pixels) that show neither a page nor a gap between two pages. */
function bareRows(state: ViewState): string[] {
  const slack = pageGap * zoomOf(state) + 0.5;
  const rows: string[] = [];
  let covered = 0;
  for (const page of visiblePages(state).sort((a, b) => a.top - b.top)) {
    if (page.top > covered + slack) rows.push(`${Math.round(covered)}–${Math.round(page.top)}`);
    covered = Math.max(covered, page.top + page.height);
  }
  if (covered < state.view.height - slack)
    rows.push(`${Math.round(covered)}–${Math.round(state.view.height)}`);
  return rows;
}

/** The page whose band (page plus the gap below it) holds the view's top edge, and how far down it is. */
function topPassage(state: ViewState): { page: number; fraction: number } {
  const zoom = zoomOf(state);
  const holder = state.pages.find((p) => p.top <= 0.5 && p.top + p.height + pageGap * zoom > 0.5);
  if (!holder) throw new Error('no page at the top edge');
  return { page: holder.page, fraction: -holder.top / holder.height };
}

/** Screen point of the view from a point relative to the view. */
function onScreen(state: ViewState, point: ScreenPoint): ScreenPoint {
  return { x: state.view.left + point.x, y: state.view.top + point.y };
}

/** The view's centre on screen. */
function centreOf(state: ViewState): ScreenPoint {
  return onScreen(state, { x: state.view.width / 2, y: state.view.height / 2 });
}

/** Drags by `dy` screen pixels in strokes short enough to stay inside the view. */
async function dragBy(page: Page, touch: TouchScreen, dy: number): Promise<ViewState> {
  const state = await viewState(page);
  const x = state.view.left + state.view.width / 2;
  const stroke = Math.sign(dy) * Math.min(Math.abs(dy), state.view.height * 0.6);
  let left = dy;
  while (Math.abs(left) > 0.5) {
    const step = Math.abs(left) < Math.abs(stroke) ? left : stroke;
    const startY = state.view.top + state.view.height / 2 - step / 2;
    await touch.drag({ x, y: startY }, { x, y: startY + step });
    left -= step;
  }
  return settledState(page);
}

/** Drags until the view's top edge is `fraction` of the way down page `number`. */
async function scrollToPassage(page: Page, touch: TouchScreen, number: number, fraction: number) {
  let state = await settledState(page);
  for (let attempt = 0; attempt < 6; attempt++) {
    const target = pageBox(state, number);
    const miss = target.top + fraction * target.height;
    if (Math.abs(miss) < 2) return state;
    state = await dragBy(page, touch, -miss);
  }
  throw new Error(`could not bring page ${number} at ${fraction} to the top`);
}

/** A quick swipe across most of the view; `towards: 'end'` moves the finger up (on into the document). */
async function swipe(page: Page, touch: TouchScreen, towards: 'end' | 'start'): Promise<void> {
  const state = await viewState(page);
  const x = state.view.left + state.view.width / 2;
  const low = { x, y: state.view.top + state.view.height * 0.85 };
  const high = { x, y: state.view.top + state.view.height * 0.15 };
  if (towards === 'end') await touch.fling(low, high, { steps: 3, stepMs: 0 });
  else await touch.fling(high, low, { steps: 3, stepMs: 0 });
}

async function flingAllTheWay(page: Page, touch: TouchScreen, towards: 'end' | 'start'): Promise<ViewState> {
  let state = await viewState(page);
  for (let attempt = 0; attempt < 30; attempt++) {
    const before = JSON.stringify(state.pages.map(({ page, top }) => [page, top]));
    await swipe(page, touch, towards);
    state = await settledState(page);
    if (JSON.stringify(state.pages.map(({ page, top }) => [page, top])) === before) return state;
  }
  throw new Error(`the document kept moving towards its ${towards}`);
}

async function pageCountOf(path: string): Promise<number> {
  return (await PDFDocument.load(readFileSync(path))).getPageCount();
}

/** Holds the chapter's document request until `release` is called with how to answer it. */
async function holdDocument(page: Page): Promise<(answer: (route: Route) => Promise<void>) => void> {
  let release: (answer: (route: Route) => Promise<void>) => void = () => {};
  const answer = new Promise<(route: Route) => Promise<void>>((resolve) => {
    release = resolve;
  });
  await page.route(chapterAsset, async (route) => (await answer)(route));
  return release;
}

test.describe('opening a chapter', () => {
  test('shows only the 4 px bar until page 1, then page 1 at the top at zoom 1.0', async ({ page }) => {
    await openHome(page, launch);
    const release = await holdDocument(page);
    await tapCard(page, chapterNumber);

    const view = readingView(page);
    await expect(view).toHaveAttribute('data-phase', 'loading');
    await expect(view.locator('.reading-view__progress')).toBeVisible();
    let state = await viewState(page);
    expect(state.bar).toEqual({ top: 0, width: state.view.width, height: 4 });
    expect(state.pages).toEqual([]);

    await recordPaintedFrames(page);
    release((route) => route.continue());
    await expect(view).toHaveAttribute('data-phase', 'ready');

    state = await settledState(page);
    expect(state.bar).toBeUndefined();
    const first = pageBox(state, 1);
    expect(first).toMatchObject({ left: 0, top: 0, width: state.view.width, shown: true });
    expect(first.imageWidth).toBe(state.view.width * devicePixelRatio);
    // The column takes the bar's place from one painted frame to the next: never a frame with neither.
    const frames = (await stopPaintedFrames(page)).map((frame) => {
      if (frame.bar) return 'bar';
      const first = frame.pages.find((p) => p.page === 1);
      if (first?.shown && first.top === 0 && first.width === frame.view.width) return 'page 1';
      return `neither (${frame.phase}, ${frame.pages.length} boxes)`;
    });
    expect(frames).toContain('page 1');
    expect(frames.filter((frame) => frame.startsWith('neither'))).toEqual([]);
  });

  test('back, then the same card again, starts at page 1 at zoom 1.0', async ({ page }) => {
    await openReading(page);
    const touch = await TouchScreen.of(page);
    let state = await dragBy(page, touch, -900);
    await touch.pinch(centreOf(state), 100, 200);
    state = await settledState(page);
    expect(zoomOf(state)).toBeGreaterThan(1.5);

    await goBackHome(page);
    await tapCard(page, chapterNumber);
    await expect(readingView(page)).toHaveAttribute('data-phase', 'ready');
    state = await settledState(page);
    expect(pageBox(state, 1)).toMatchObject({ left: 0, top: 0, width: state.view.width });
  });
});

test.describe('the edges of the column', () => {
  test('at the end the last page meets the bottom of the view; back at the start page 1 meets the top', async ({
    page,
  }) => {
    const pageCount = await pageCountOf(chapterPdf);
    await openReading(page);
    const touch = await TouchScreen.of(page);

    let state = await flingAllTheWay(page, touch, 'end');
    const last = state.pages[state.pages.length - 1];
    expect(last.page).toBe(pageCount);
    expect(last.top + last.height).toBeCloseTo(state.view.height, 1);
    // Far from the end, page 1 holds no image any more.
    expect(state.pages.find((p) => p.page === 1)?.shown ?? false).toBe(false);

    state = await flingAllTheWay(page, touch, 'start');
    expect(pageBox(state, 1).top).toBeCloseTo(0, 1);
    await expect.poll(async () => pageBox(await viewState(page), 1).shown).toBe(true);
  });

  test('a document shorter than the view sits in its vertical middle and does not move', async ({ page }) => {
    await page.route(chapterAsset, (route) =>
      route.fulfill({
        contentType: 'application/pdf',
        body: readFileSync(join(readingFixtureFolder, readingFixtures.shortLandscape)),
      }),
    );
    await openReading(page);
    const touch = await TouchScreen.of(page);
    let state = await settledState(page);
    const height = (state.view.width * landscapePage.height) / landscapePage.width;
    expect(state.pages).toHaveLength(1);
    expect(pageBox(state, 1)).toMatchObject({ left: 0, width: state.view.width, shown: true });
    expect(pageBox(state, 1).height).toBeCloseTo(height, 1);
    expect(pageBox(state, 1).top).toBeCloseTo((state.view.height - height) / 2, 1);

    const before = pageBox(state, 1);
    state = await dragBy(page, touch, -200);
    expect(pageBox(state, 1)).toEqual(before);
  });
});

test.describe('zoom', () => {
  test('a pinch stops at 3.0 when spreading and at 1.0 when closing', async ({ page }) => {
    await openReading(page);
    const touch = await TouchScreen.of(page);
    const centre = centreOf(await viewState(page));

    await touch.pinch(centre, 60, 340, { release: false });
    expect(zoomOf(await settledState(page))).toBeCloseTo(3, 3);
    await touch.up();
    expect(zoomOf(await settledState(page))).toBeCloseTo(3, 3);

    await touch.pinch(centre, 340, 40, { release: false });
    expect(zoomOf(await settledState(page))).toBeCloseTo(1, 3);
    await touch.up();
    const state = await settledState(page);
    expect(zoomOf(state)).toBeCloseTo(1, 3);
    expect(pageBox(state, 1).left).toBeCloseTo(0, 3);
  });

  /** Where a point of the view lies on its page, in fractions of the page box. */
  function documentPoint(state: ViewState, point: ScreenPoint): { page: number; fx: number; fy: number } {
    const holder = state.pages.find((p) => p.top <= point.y && point.y < p.top + p.height);
    if (!holder) throw new Error('no page under the point');
    return {
      page: holder.page,
      fx: (point.x - holder.left) / holder.width,
      fy: (point.y - holder.top) / holder.height,
    };
  }

  /** Where a document point is in the view now. */
  function viewPointOf(state: ViewState, at: { page: number; fx: number; fy: number }): ScreenPoint {
    const holder = pageBox(state, at.page);
    return { x: holder.left + at.fx * holder.width, y: holder.top + at.fy * holder.height };
  }

  test('a double tap at 1.0 gives exactly 2.0 with the tapped point kept under the finger', async ({
    page,
  }) => {
    await openReading(page);
    const touch = await TouchScreen.of(page);
    let state = await scrollToPassage(page, touch, 2, 0.3);
    const tapped = { x: 120, y: 300 };
    const under = documentPoint(state, tapped);

    await touch.doubleTap(onScreen(state, tapped));
    await expect.poll(async () => zoomOf(await viewState(page))).toBeCloseTo(2, 6);
    state = await settledState(page);
    const after = viewPointOf(state, under);
    expect(Math.abs(after.x - tapped.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.y - tapped.y)).toBeLessThanOrEqual(1);
  });

  for (const { from, spread } of [
    { from: 'a double tap', spread: undefined },
    { from: 'a pinch to 2.7', spread: 270 },
  ]) {
    test(`a double tap above 1.0 (after ${from}) gives exactly 1.0 with x = 0, the tapped row kept`, async ({
      page,
    }) => {
      await openReading(page);
      const touch = await TouchScreen.of(page);
      let state = await scrollToPassage(page, touch, 3, 0.4);
      // Zoom in on the right-hand side, so that the view is off the column's left edge.
      const right = onScreen(state, { x: state.view.width * 0.8, y: state.view.height / 2 });
      if (spread) await touch.pinch(right, 100, spread);
      else await touch.doubleTap(right);
      state = await settledState(page);
      expect(zoomOf(state)).toBeCloseTo(spread ? spread / 100 : 2, 1);
      expect(pageBox(state, 3).left).toBeLessThan(-10);

      const tapped = { x: 200, y: 250 };
      const under = documentPoint(state, tapped);
      await touch.doubleTap(onScreen(state, tapped));
      await expect.poll(async () => zoomOf(await viewState(page))).toBeCloseTo(1, 6);
      state = await settledState(page);
      expect(pageBox(state, 3).left).toBeCloseTo(0, 3);
      expect(Math.abs(viewPointOf(state, under).y - tapped.y)).toBeLessThanOrEqual(1);
    });
  }
});

test('a fling glides on in the direction of the finger, never back', async ({ page }) => {
  // Whether the frame after a release starts before it varies from fling to fling: make several.
  const flings = 10;
  test.setTimeout(120_000);
  await openReading(page);
  const touch = await TouchScreen.of(page);
  await recordPaintedFrames(page);
  const backSteps: string[] = [];
  for (let fling = 0; fling < flings; fling++) {
    const towards = fling % 2 === 0 ? 'end' : 'start';
    await settledState(page);
    const from = (await paintedFrames(page)).length;
    await swipe(page, touch, towards);
    await settledState(page);
    const frames = (await paintedFrames(page)).slice(from);
    // Towards the end every page box moves up the screen, towards the start down.
    const forward = towards === 'end' ? -1 : 1;
    for (let index = 1; index < frames.length; index++) {
      for (const now of frames[index].pages) {
        const before = frames[index - 1].pages.find((p) => p.page === now.page && p.height > 0);
        if (!before || now.height === 0) continue;
        const step = (now.top - before.top) * forward;
        if (step < -1)
          backSteps.push(`towards the ${towards}: page ${now.page} went ${Math.round(-step)} px back`);
      }
    }
  }
  expect(backSteps).toEqual([]);
});

test('drags and flings cancel only what can be cancelled: the browser warns of nothing', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Ignored attempt to cancel')) warnings.push(message.text());
  });
  await openReading(page);
  const touch = await TouchScreen.of(page);
  await dragBy(page, touch, -300);
  await swipe(page, touch, 'end');
  await settledState(page);
  await dragBy(page, touch, 200);
  expect(warnings).toEqual([]);
});

test('the keyboard reads: Tab reaches the view with a ring; keys move, zoom and tell the page', async ({
  page,
}) => {
  await openReading(page);
  const view = readingView(page);
  for (let tab = 0; tab < 6 && !(await view.evaluate((element) => element === document.activeElement)); tab++)
    await page.keyboard.press('Tab');
  await expect(view).toBeFocused();
  expect(await view.evaluate((element) => getComputedStyle(element, '::after').borderTopWidth)).toBe('3px');
  const pageNumber = page.locator('.reading-view__page-number');
  await expect(pageNumber).toHaveAttribute('aria-live', 'polite');
  await expect(pageNumber).toHaveText(/^Page 1 of \d+$/);
  const count = Number((await pageNumber.textContent())?.split(' of ')[1]);

  await page.keyboard.press('ArrowDown');
  let state = await settledState(page);
  expect(pageBox(state, 1).top).toBeCloseTo(-readingViewOptions.keyLinePixels, 0);
  await page.keyboard.press('PageDown');
  state = await settledState(page);
  expect(pageBox(state, 1).top).toBeCloseTo(-state.view.height, 0);

  await page.keyboard.press('End');
  state = await settledState(page);
  const last = pageBox(state, count);
  expect(last.top + last.height).toBeCloseTo(state.view.height, 0);
  await expect(pageNumber).toHaveText(`Page ${count} of ${count}`);

  await page.keyboard.press('Home');
  await page.keyboard.press('Control+=');
  await page.keyboard.press('Control+=');
  state = await settledState(page);
  // Two steps up from 1.0: 1.25, about the view's centre, and the browser's own zoom is untouched.
  expect(pageBox(state, 1).width).toBeCloseTo(state.view.width * 1.25, 0);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  await page.keyboard.press('Control+0');
  state = await settledState(page);
  expect(pageBox(state, 1)).toMatchObject({ left: 0, top: 0, width: state.view.width });
  await expect(pageNumber).toHaveText(`Page 1 of ${count}`);
});

test('@tablet at zoom 3 the page in view is drawn at the screen’s full resolution, over the capped page', async ({
  page,
}) => {
  await openReading(page);
  const view = readingView(page);
  await view.focus();
  // 1.0 → 1.1 → 1.25 → 1.5 → 1.75 → 2 → 2.5 → 3.
  for (let step = 0; step < 7; step++) await page.keyboard.press('Control+=');
  const state = await settledState(page);
  expect(pageBox(state, 1).width).toBeCloseTo(state.view.width * 3, 0);
  const detail = view.locator('.reading-view__page[data-page="1"] .reading-view__detail');
  await expect(detail).toHaveCount(1, { timeout: 20_000 });
  const density = await detail.evaluate((canvas: HTMLCanvasElement) => {
    const box = canvas.getBoundingClientRect();
    return {
      across: canvas.width / (box.width * devicePixelRatio),
      down: canvas.height / (box.height * devicePixelRatio),
    };
  });
  expect(density.across).toBeCloseTo(1, 2);
  expect(density.down).toBeCloseTo(1, 2);
  // It covers the whole view.
  const covered = await detail.evaluate((canvas, viewBox) => {
    const box = canvas.getBoundingClientRect();
    return (
      box.left <= viewBox.left + 1 &&
      box.top <= viewBox.top + 1 &&
      box.right >= viewBox.left + viewBox.width - 1 &&
      box.bottom >= viewBox.top + viewBox.height - 1
    );
  }, state.view);
  expect(covered).toBe(true);
  await page.screenshot({ path: '/tmp/tablet_zoom3.png' });
  await page.keyboard.press('Control+0');
  await expect(detail).toHaveCount(0);
});

test.describe('page images', () => {
  for (const { motion, move } of [
    { motion: 'a long fling', move: (page: Page, touch: TouchScreen) => swipe(page, touch, 'end') },
    {
      motion: 'a jump far down by the wheel',
      move: async (page: Page) => {
        const centre = centreOf(await viewState(page));
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.wheel(0, 3000 * devicePixelRatio);
      },
    },
  ]) {
    test(`${motion} shows placeholders with spinners that fill in, never the bare background`, async ({
      page,
    }) => {
      await openReading(page);
      const touch = await TouchScreen.of(page);
      await expect.poll(async () => visiblePages(await viewState(page)).every((p) => p.shown)).toBe(true);
      // Page images arrive late, as from a phone's slower renderer.
      await delayWorkerReplies(page, 400);
      await recordPaintedFrames(page);
      await move(page, touch);
      const state = await settledState(page);
      expect(topPassage(state).page).toBeGreaterThan(2);
      await expect
        .poll(async () =>
          visiblePages(await viewState(page))
            .filter((p) => !p.shown)
            .map((p) => p.page),
        )
        .toEqual([]);

      const frames = await stopPaintedFrames(page);
      const placeholders = frames.flatMap((frame) => visiblePages(frame).filter((p) => !p.shown));
      expect(placeholders.length).toBeGreaterThan(0);
      expect(placeholders.filter((p) => !p.spinning)).toEqual([]);
      const bare = frames.map(bareRows).filter((rows) => rows.length > 0);
      expect(bare, 'painted frames with rows of bare background').toEqual([]);
    });
  }

  test('a pinch to 2.5 sharpens the current page only, keeping its old image until the new one is there', async ({
    page,
  }) => {
    await openReading(page);
    const touch = await TouchScreen.of(page);
    let state = await scrollToPassage(page, touch, 2, 0.2);
    await expect.poll(async () => visiblePages(await viewState(page)).every((p) => p.shown)).toBe(true);

    await recordPaintedFrames(page);
    await touch.pinch(centreOf(state), 100, 250);
    state = await settledState(page);
    const zoom = zoomOf(state);
    expect(zoom).toBeCloseTo(2.5, 1);
    expect(topPassage(state).page).toBe(2);

    const current = pageBox(state, 2);
    const wanted = Math.round(state.view.width * devicePixelRatio * zoom);
    const cap = Math.min(1, Math.sqrt(maxImagePixels / ((wanted * wanted * current.height) / current.width)));
    await expect
      .poll(async () => pageBox(await viewState(page), 2).imageWidth)
      .toBeGreaterThan(wanted * cap - 3);
    state = await viewState(page);
    const sharpened = pageBox(state, 2);
    expect(sharpened.imageWidth).toBeLessThanOrEqual(wanted);
    expect(sharpened.imageWidth * sharpened.imageHeight).toBeLessThanOrEqual(maxImagePixels);
    // Give any further renders a second's worth of frames to show up before looking at the other pages.
    const seen = (await paintedFrames(page)).length;
    await expect.poll(async () => (await paintedFrames(page)).length).toBeGreaterThan(seen + 60);
    const frames = await stopPaintedFrames(page);
    const otherWidths = new Set(
      frames.flatMap((frame) => frame.pages.filter((p) => p.page !== 2 && p.shown).map((p) => p.imageWidth)),
    );
    expect([...otherWidths]).toEqual([state.view.width * devicePixelRatio]);
    expect(frames.filter((frame) => !frame.pages.find((p) => p.page === 2)?.shown)).toEqual([]);
  });
});

test('turning the device keeps the same passage at the top of the view', async ({ page }) => {
  await openReading(page);
  const touch = await TouchScreen.of(page);
  const before = topPassage(await scrollToPassage(page, touch, 3, 0.5));
  expect(before.page).toBe(3);

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await viewState(page)).view.width).toBe(844);
  const state = await settledState(page);
  expect(zoomOf(state)).toBeCloseTo(1, 3);
  const after = topPassage(state);
  expect(after.page).toBe(3);
  expect(Math.abs(after.fraction - before.fraction)).toBeLessThanOrEqual(0.02);
});

for (const { damage, answer } of [
  { damage: 'missing', answer: (route: Route) => route.fulfill({ status: 404, body: 'Not Found' }) },
  {
    damage: 'damaged',
    answer: (route: Route) =>
      route.fulfill({
        contentType: 'application/pdf',
        body: readFileSync(join(engineFixtureFolder, engineFixtures.damaged)),
      }),
  },
]) {
  test(`a ${damage} chapter PDF shows the bar, then only the background; back and reopening tries again`, async ({
    page,
  }) => {
    await openHome(page, launch);
    const logged: string[] = [];
    // The browser's own note about a failed request is not the app's log.
    const isAppLine = (message: ConsoleMessage) =>
      !(
        message.text().startsWith('Failed to load resource') &&
        message.location().url.includes('/assets/pdf/')
      );
    page.on('console', (message) => {
      if (isAppLine(message)) logged.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => logged.push(`page error: ${error.message}`));
    const release = await holdDocument(page);
    await tapCard(page, chapterNumber);

    const view = readingView(page);
    await expect(view.locator('.reading-view__progress')).toBeVisible();
    release(answer);
    await expect(view).toHaveAttribute('data-phase', 'failed');
    await expect(view.locator('*')).toHaveCount(0);
    await expect(view).toHaveCSS('background-color', 'rgb(214, 214, 214)');
    await expect(
      page.locator('ion-alert, ion-modal, [role="dialog"], [role="alertdialog"]').filter({ visible: true }),
    ).toHaveCount(0);
    await expect(topScreen(page).locator('.fb-banner')).toBeVisible();
    expect(logged).toEqual([]);

    await page.unroute(chapterAsset);
    await goBackHome(page);
    await tapCard(page, chapterNumber);
    await expect(readingView(page)).toHaveAttribute('data-phase', 'ready');
    await expect(readingView(page).locator('.reading-view__page[data-page="1"]')).toHaveClass(
      /reading-view__page--shown/,
    );
  });
}

test.describe('mouse', () => {
  test('a drag started on a page moves and selects nothing; one started on a gap moves the column', async ({
    page,
  }) => {
    await openReading(page);
    // An image arriving during the drag would change a box: start once every box in the DOM shows its own.
    await expect.poll(async () => (await viewState(page)).pages.every((p) => p.shown)).toBe(true);
    const before = await settledState(page);
    const onPage = onScreen(before, { x: 100, y: 200 });
    await page.mouse.move(onPage.x, onPage.y);
    await page.mouse.down();
    await page.mouse.move(onPage.x + 150, onPage.y - 180, { steps: 12 });
    await page.mouse.up();
    expect((await settledState(page)).pages).toEqual(before.pages);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    const first = pageBox(before, 1);
    const gap = onScreen(before, { x: 200, y: first.top + first.height + pageGap / 2 });
    await page.mouse.move(gap.x, gap.y);
    await page.mouse.down();
    await page.mouse.move(gap.x, gap.y - 200, { steps: 12 });
    await page.mouse.up();
    const moved = pageBox(await settledState(page), 1);
    expect(moved.top).toBeLessThan(-150);
    expect(moved.left).toBe(0);
  });

  test('the wheel scrolls by its deltas; at zoom 1.0 scrolling down keeps 1.0', async ({ page }) => {
    await openReading(page);
    const pointer = centreOf(await settledState(page));
    await page.mouse.move(pointer.x, pointer.y);
    // Wheel deltas reach the page divided by the pixel ratio: 300 device pixels are 100 CSS pixels.
    await page.mouse.wheel(0, 100 * devicePixelRatio);
    const after = await settledState(page);
    expect(zoomOf(after)).toBe(1);
    expect(pageBox(after, 1).top).toBeCloseTo(-100, 1);
    await page.mouse.wheel(100 * devicePixelRatio, 0);
    expect(pageBox(await settledState(page), 1).left).toBe(0);
  });

  for (const { deltaY, name } of [
    { deltaY: -60, name: 'up' },
    { deltaY: 60, name: 'down' },
  ]) {
    test(`a wheel step ${name} above 1.0 zooms by e^(−Δy/200)`, async ({ page }) => {
      await openReading(page);
      const touch = await TouchScreen.of(page);
      let state = await scrollToPassage(page, touch, 2, 0.3);
      await touch.doubleTap(centreOf(state));
      state = await settledState(page);
      const zoom = zoomOf(state);
      expect(zoom).toBeCloseTo(2, 6);

      const pointer = centreOf(state);
      await page.mouse.move(pointer.x, pointer.y);
      await page.mouse.wheel(0, deltaY * devicePixelRatio);
      await expect
        .poll(async () => zoomOf(await viewState(page)))
        .toBeCloseTo(zoom * Math.exp(-deltaY / 200), 3);
    });
  }
});

test('a long press selects nothing, and neither it nor a right click opens a menu', async ({ page }) => {
  await openReading(page);
  await page.evaluate(() => {
    window.menusLetThrough = 0;
    window.addEventListener('contextmenu', (event) => {
      if (!event.defaultPrevented) window.menusLetThrough++;
    });
  });
  const touch = await TouchScreen.of(page);
  const pressed = onScreen(await viewState(page), { x: 150, y: 200 });
  await touch.longPress(pressed, 800);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  // A long press on a phone asks for the same context menu as a right click.
  await page.mouse.click(pressed.x, pressed.y, { button: 'right' });
  expect(await page.evaluate(() => window.menusLetThrough)).toBe(0);
});
