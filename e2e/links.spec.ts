import { readFileSync } from 'node:fs';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import { readingViewOptions } from '../src/screens/reading_view/options.ts';
import { fixturePageSize, linkFixtureFolder, linkFixtures, rowRect } from '../tools/make_link_fixtures.ts';
import { openChapter, readingViewReady } from './support/app.ts';
import { seriousViolationsIn } from './support/axe_check.ts';
import { TouchScreen } from './support/gestures.ts';
import {
  type FixtureChapterOptions,
  modalTakesInput,
  openFixtureChapter,
  viewTakesInput,
} from './support/reading_fixture.ts';
import {
  installReadingProbe,
  logViewEvents,
  pageBox,
  type Rect,
  type ViewEvent,
  viewEvents,
  viewState,
} from './support/reading_probe.ts';
import { expect, type Locator, type Page, test } from './support/test.ts';

/** An address the app handed to the browser: through `window.open`, or by clicking a link element. */
interface HandOver {
  readonly via: 'window.open' | 'link';
  readonly address: string;
  readonly target?: string;
  readonly features?: string;
}

declare global {
  interface Window {
    handOvers: HandOver[];
  }
}

/** Installed before the app's scripts: records hand-overs instead of leaving the page. */
function recordHandOvers(): void {
  window.handOvers = [];
  window.open = (url?: string | URL, target?: string, features?: string) => {
    window.handOvers.push({ via: 'window.open', address: String(url), target, features });
    return null;
  };
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    window.handOvers.push({ via: 'link', address: this.getAttribute('href') ?? '' });
  };
}

const webLinksPdf = `${linkFixtureFolder}/${linkFixtures.webLinks}`;
const documentLinksPdf = `${linkFixtureFolder}/${linkFixtures.documentLinks}`;
const rotatedPagesPdf = `${linkFixtureFolder}/${linkFixtures.rotatedPages}`;
const shippedChapterPdf = 'public/assets/pdf/ch1.pdf';

async function openWithInstruments(
  page: Page,
  file: string,
  options?: FixtureChapterOptions,
): Promise<Locator> {
  return openFixtureChapter(page, file, { ...options, initScripts: [recordHandOvers, installReadingProbe] });
}

/** A link's place: its `Rect` (from the lower-left corner) on page `page` as shown, `size` points large. */
interface LinkPlace {
  readonly page: number;
  readonly rect: readonly [number, number, number, number];
  readonly size: { readonly width: number; readonly height: number };
}

const row = (page: number, index: number): LinkPlace => ({
  page,
  rect: rowRect(index),
  size: fixturePageSize,
});

function pageLocator(view: Locator, number: number): Locator {
  return view.locator(`.reading-view__page[data-page="${number}"]`);
}

async function boxOf(locator: Locator): Promise<Rect> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/** Every page box in the view, where it is. */
async function columnState(page: Page) {
  return (await viewState(page)).pages.map(({ page, left, top, width, height }) => ({
    page,
    left,
    top,
    width,
    height,
  }));
}

async function linkOnScreen(view: Locator, link: LinkPlace): Promise<Rect> {
  const box = await boxOf(pageLocator(view, link.page));
  const [left, bottom, right, top] = link.rect;
  const scaleX = box.width / link.size.width;
  const scaleY = box.height / link.size.height;
  return {
    left: box.left + left * scaleX,
    top: box.top + (link.size.height - top) * scaleY,
    width: (right - left) * scaleX,
    height: (top - bottom) * scaleY,
  };
}

const centreOf = (box: Rect) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/** Taps the middle of a link once its page shows its image, and answers where the link is on screen. */
async function tapLink(page: Page, view: Locator, link: LinkPlace): Promise<Rect> {
  await expect(pageLocator(view, link.page)).toHaveClass(/reading-view__page--shown/);
  const shown = await linkOnScreen(view, link);
  const { x, y } = centreOf(shown);
  await page.touchscreen.tap(x, y);
  return shown;
}

/** A single tap acts only once the double-tap window has passed; a tap sooner would cancel it. */
async function passDoubleTapWindow(page: Page): Promise<void> {
  await page.waitForTimeout(readingViewOptions.doubleTapMs + 200);
}

/** Wheels the column until page `number`'s top meets the view's top, or the column's end meets its bottom. */
async function scrollToPage(page: Page, view: Locator, number: number): Promise<void> {
  const frame = await boxOf(view);
  const distance = (await boxOf(pageLocator(view, number))).top - frame.top;
  const { x, y } = centreOf(frame);
  await page.mouse.move(x, y);
  // Wheel deltas reach the page divided by its pixel ratio.
  await page.mouse.wheel(0, distance * (await page.evaluate(() => devicePixelRatio)));
  await expect
    .poll(async () => {
      const state = await viewState(page);
      const last = state.pages[state.pages.length - 1];
      return Math.min(
        Math.abs(pageBox(state, number).top),
        Math.abs(last.top + last.height - state.view.height),
      );
    })
    .toBeLessThan(0.5);
  await expect(pageLocator(view, number)).toHaveClass(/reading-view__page--shown/);
}

function webLinkDialog(page: Page): Locator {
  return page.locator('ion-modal.web-link-dialog');
}

async function handOvers(page: Page): Promise<HandOver[]> {
  return page.evaluate(() => window.handOvers);
}

/** The dialog asks about `address`, in its texts and its buttons' order. */
async function expectDialogAsking(page: Page, address: string): Promise<Locator> {
  const dialog = webLinkDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.reading-dialog__title')).toHaveText('Open Web Page');
  await expect(page.getByRole('dialog', { name: 'Open Web Page' })).toBeVisible();
  const close = dialog.locator('ion-button.reading-dialog__close');
  expect(await boxOf(close)).toMatchObject({ width: 36, height: 36 });
  expect(await boxOf(close.locator('ion-icon'))).toMatchObject({ width: 24, height: 24 });
  // The message's lines, as its line break divides them.
  const message = dialog.locator('.web-link-dialog__message');
  const lines = () =>
    message.evaluate((element) =>
      [...element.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent)).join(''),
    );
  await expect.poll(lines).toBe(`Do you want to open the page at\n${address}?`);
  await expect(dialog.locator('.reading-dialog__actions ion-button')).toHaveText(['CANCEL', 'OPEN']);
  return dialog;
}

const opened = (address: string): HandOver => ({
  via: 'window.open',
  address,
  target: '_blank',
  features: 'noopener,noreferrer',
});

test.describe('web links', () => {
  type Outcome = { readonly dialog: string; readonly shown?: string } | { readonly mail: string };
  const cases: { rule: string; file: string; link: LinkPlace; outcome: Outcome }[] = [
    {
      rule: 'a Square annotation first in Annots is no link: the bordered link under it',
      file: webLinksPdf,
      link: row(1, 0),
      outcome: { dialog: 'https://example.com/bordered' },
    },
    {
      rule: 'a bordered link without Border',
      file: webLinksPdf,
      link: row(1, 1),
      outcome: { dialog: 'https://example.com/no-border' },
    },
    {
      rule: 'a borderless bare host name, behind https',
      file: webLinksPdf,
      link: row(1, 2),
      outcome: { dialog: 'https://example.com/' },
    },
    {
      rule: 'a borderless plain e-mail address, straight through as mailto',
      file: webLinksPdf,
      link: row(1, 3),
      outcome: { mail: 'mailto:reader@example.com' },
    },
    {
      rule: 'a borderless text with "http", unchanged',
      file: webLinksPdf,
      link: row(1, 5),
      outcome: { dialog: 'http://example.com/plain' },
    },
    {
      rule: 'a bordered mailto address, straight through',
      file: webLinksPdf,
      link: row(1, 6),
      outcome: { mail: 'mailto:office@example.com?subject=Notes' },
    },
    {
      rule: 'a bordered https address with "mailto" inside it, confirmed first',
      file: webLinksPdf,
      link: row(1, 7),
      outcome: { dialog: 'https://example.com/contact?via=mailto' },
    },
    {
      rule: 'an empty URI skipped for the link under it',
      file: webLinksPdf,
      link: row(1, 8),
      outcome: { dialog: 'https://example.com/second' },
    },
    {
      rule: 'the first of two overlapping links',
      file: webLinksPdf,
      link: row(1, 9),
      outcome: { dialog: 'https://example.com/first' },
    },
    {
      rule: 'a UTF-16 URI, shown with its Hindi path and handed over percent-encoded',
      file: webLinksPdf,
      link: row(1, 10),
      outcome: {
        dialog: 'https://example.com/%E0%A4%87%E0%A4%A4%E0%A4%BF%E0%A4%B9%E0%A4%BE%E0%A4%B8',
        shown: 'https://example.com/इतिहास',
      },
    },
    {
      rule: 'a borderless host name with a path',
      file: webLinksPdf,
      link: row(1, 4),
      outcome: { dialog: 'https://www.example.com/notes' },
    },
    {
      rule: 'an address with credentials, shown and opened without them',
      file: webLinksPdf,
      link: row(2, 7),
      outcome: { dialog: 'http://example.com/' },
    },
    {
      rule: 'a link on a page turned 90°, where the turned page shows it',
      file: rotatedPagesPdf,
      // Shown at left 30, top 30, right 60, bottom 130 on the turned page, 420 × 300 points.
      link: { page: 2, rect: [30, 170, 60, 270], size: { width: 420, height: 300 } },
      outcome: { dialog: 'https://example.com/rotated' },
    },
  ];

  for (const { rule, file, link, outcome } of cases) {
    test(`${rule}: ${'mail' in outcome ? outcome.mail : outcome.dialog}`, async ({ page }) => {
      const view = await openWithInstruments(page, file);
      if (link.page > 1) await scrollToPage(page, view, link.page);
      await tapLink(page, view, link);

      if ('mail' in outcome) {
        await expect.poll(() => handOvers(page)).toEqual([{ via: 'link', address: outcome.mail }]);
        await expect(webLinkDialog(page)).toBeHidden();
        return;
      }
      const dialog = await expectDialogAsking(page, outcome.shown ?? outcome.dialog);
      expect(await handOvers(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
      await expect(dialog).toBeHidden();
      expect(await handOvers(page)).toEqual([opened(outcome.dialog)]);
      await expect(view).toBeFocused();
    });
  }

  test('hostile and malformed addresses open nothing and no dialog, and run nothing', async ({ page }) => {
    const alerts: string[] = [];
    page.on('dialog', (alert) => {
      alerts.push(alert.message());
      void alert.dismiss();
    });
    const view = await openWithInstruments(page, webLinksPdf);
    await scrollToPage(page, view, 2);
    // javascript:…//mailto, data:, file:, intent:, vbscript:, myapp:, and a borderless javascript: look-alike.
    for (let index = 0; index <= 6; index++) {
      await tapLink(page, view, row(2, index));
      await passDoubleTapWindow(page);
    }
    // Taps act in order: once this one's dialog is up, every tap before it has had its turn.
    await tapLink(page, view, row(2, 7));
    await expectDialogAsking(page, 'http://example.com/');
    expect(await handOvers(page)).toEqual([]);
    expect(alerts).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/chapter/1');
  });

  const dismissals: {
    way: string;
    dismiss: (page: Page, dialog: Locator, outside: Rect) => Promise<void>;
  }[] = [
    { way: 'CANCEL', dismiss: (_, dialog) => dialog.getByRole('button', { name: 'CANCEL' }).tap() },
    { way: 'the cross', dismiss: (_, dialog) => dialog.getByRole('button', { name: 'Close' }).tap() },
    {
      way: 'a tap outside, over another link',
      dismiss: (page, _, outside) => page.touchscreen.tap(centreOf(outside).x, centreOf(outside).y),
    },
    {
      way: 'the back action',
      dismiss: async (page) => {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      },
    },
    { way: 'Escape', dismiss: (page) => page.keyboard.press('Escape') },
  ];

  for (const { way, dismiss } of dismissals) {
    test(`${way} closes the dialog, opens nothing and leaves the view as it was`, async ({ page }) => {
      const view = await openWithInstruments(page, webLinksPdf);
      // Zoomed in on the link, so that position and zoom are both off their start.
      const touch = await TouchScreen.of(page);
      const link = row(1, 1);
      await touch.doubleTap(centreOf(await linkOnScreen(view, link)));
      const frame = await boxOf(view);
      await expect
        .poll(async () => (await boxOf(pageLocator(view, 1))).width)
        .toBeCloseTo(frame.width * 2, 3);
      await passDoubleTapWindow(page);
      const before = await columnState(page);

      const outside = await linkOnScreen(view, row(1, 0));
      await tapLink(page, view, link);
      const dialog = await expectDialogAsking(page, 'https://example.com/no-border');
      if (way === 'CANCEL') expect(await seriousViolationsIn(page, 'ion-modal.web-link-dialog')).toEqual([]);
      const box = await boxOf(dialog.locator('.web-link-dialog__box'));
      expect(centreOf(outside).y, 'the other link lies outside the dialog').toBeLessThan(box.top);
      await modalTakesInput(dialog);

      await dismiss(page, dialog, outside);
      await expect(dialog).toBeHidden();
      await expect(view, 'the focus is back where the dialog came from').toBeFocused();
      await expect(page.locator('ion-modal.web-link-dialog'), 'nothing of the dialog stays').toHaveCount(0);
      // Anything that reached the view behind the dialog would act once the tap window has passed.
      await passDoubleTapWindow(page);
      await expect(dialog).toBeHidden();
      expect(await handOvers(page)).toEqual([]);
      expect(await columnState(page)).toEqual(before);
      await expect(view).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/chapter/1');
    });
  }
});

test.describe('document links', () => {
  const parseColour = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);

  /** Checks the order of events after a tap on `link`: its rectangle flashes for a frame, then the pages move. */
  function expectFlashThenMove(events: ViewEvent[], link: Rect): void {
    const kinds = events.map((event) => event.kind);
    const on = kinds.indexOf('flash on');
    const off = kinds.indexOf('flash off');
    expect(on, `the flash shows (events: ${kinds})`).toBeGreaterThanOrEqual(0);
    expect(off, 'the flash goes').toBeGreaterThan(on);
    expect(kinds.slice(0, off), 'the pages stay while the flash shows').not.toContain('move');
    expect(kinds.slice(off), 'the pages move after the flash').toContain('move');
    expect(events[off].frame - events[on].frame, 'the flash stays for exactly one painted frame').toBe(1);
    const flash = events[on];
    if (flash.kind !== 'flash on') return;
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      expect(Math.abs(flash.rect[side] - link[side]), `flash ${side}`).toBeLessThanOrEqual(1);
    }
    const [red, green, blue, alpha] = parseColour(flash.colour);
    expect({ red, green, blue }, `flash colour ${flash.colour}`).toEqual({ red: 228, green: 238, blue: 244 });
    expect(alpha).toBeCloseTo(0xbf / 0xff, 2);
  }

  type Target = { readonly x: number; readonly y: number } | 'end of the scroll range';
  // Page 5 of the document-links fixture shows its CropBox [10 10 290 410].
  const croppedPage = 5;
  const croppedPageSize = { width: 280, height: 400 };
  const jumps: { rule: string; index: number; page: number; target: Target }[] = [
    { rule: 'Dest XYZ 40 300 (left clamped at zoom 1)', index: 0, page: 2, target: { x: 40, y: 120 } },
    { rule: 'Dest FitH 350', index: 2, page: 3, target: { x: 0, y: 70 } },
    { rule: 'GoTo FitBH 300 is followed', index: 6, page: 3, target: { x: 0, y: 120 } },
    {
      rule: 'XYZ on a smaller page (a CropBox), in that page’s own units',
      index: 11,
      page: 5,
      target: { x: 50, y: 60 },
    },
    {
      rule: 'a hex-string name in the Names tree through GoTo',
      index: 14,
      page: 6,
      target: { x: 0, y: 220 },
    },
    { rule: 'a named Dest near the end', index: 12, page: 12, target: 'end of the scroll range' },
  ];

  for (const { rule, index, page: destination, target } of jumps) {
    test(`${rule}: page ${destination} ${typeof target === 'string' ? target : `at (${target.x}, ${target.y})`}, after a flash`, async ({
      page,
    }) => {
      const view = await openWithInstruments(page, documentLinksPdf, { realTime: true });
      const frame = await boxOf(view);
      await logViewEvents(page);
      const link = await tapLink(page, view, row(1, index));

      const landed = pageLocator(view, destination);
      if (typeof target === 'string') {
        await expect
          .poll(async () => {
            const box = await boxOf(landed);
            return box.top + box.height - (frame.top + frame.height);
          })
          .toBeCloseTo(0, 0);
      } else {
        // Points become layout units with the destination page's own ratios (a page of another size
        // is laid out at another scale); at zoom 1 a layout unit is a CSS pixel.
        const pointsHigh = destination === croppedPage ? croppedPageSize.height : fixturePageSize.height;
        const expectedTop = frame.top - target.y * ((await boxOf(landed)).height / pointsHigh);
        await expect
          .poll(async () => Math.abs((await boxOf(landed)).top - expectedTop))
          .toBeLessThanOrEqual(1);
      }
      const box = await boxOf(landed);
      expect(box.left).toBe(frame.left);
      expect(box.width).toBe(frame.width);
      expectFlashThenMove(await viewEvents(page), link);
    });
  }

  test('at zoom 2 the target point comes to the top-left corner and the zoom stays', async ({ page }) => {
    const view = await openWithInstruments(page, documentLinksPdf);
    const frame = await boxOf(view);
    const touch = await TouchScreen.of(page);
    await touch.doubleTap({ x: frame.left + 40, y: centreOf(await linkOnScreen(view, row(1, 0))).y });
    await expect.poll(async () => (await boxOf(pageLocator(view, 1))).width).toBeCloseTo(frame.width * 2, 3);
    await passDoubleTapWindow(page);
    const zoom = 2;
    const unitsPerPoint = frame.width / fixturePageSize.width;

    // Dest XYZ 40 300: page 2 at (40, 120).
    await tapLink(page, view, row(1, 0));
    const landed = pageLocator(view, 2);
    const expected = {
      left: frame.left - 40 * unitsPerPoint * zoom,
      top: frame.top - 120 * unitsPerPoint * zoom,
    };
    await expect
      .poll(async () => {
        const box = await boxOf(landed);
        return Math.max(Math.abs(box.left - expected.left), Math.abs(box.top - expected.top)) / zoom;
      })
      .toBeLessThanOrEqual(1);
    expect((await boxOf(landed)).width).toBeCloseTo(frame.width * zoom, 3);
  });

  test('FitH without a top and FitBH in Dest, and Dest before GoTo, do nothing', async ({ page }) => {
    const view = await openWithInstruments(page, documentLinksPdf);
    const frame = await boxOf(view);
    await logViewEvents(page);
    for (const index of [3, 5, 19]) {
      await tapLink(page, view, row(1, index));
      await passDoubleTapWindow(page);
    }
    // The named destination "intro", page 2 at (0, 0): taps act in order, so the ones before have had theirs.
    await tapLink(page, view, row(1, 13));
    await expect.poll(async () => (await boxOf(pageLocator(view, 2))).top).toBeCloseTo(frame.top, 0);
    const kinds = (await viewEvents(page)).map((event) => event.kind);
    expect(kinds.slice(0, kinds.lastIndexOf('flash on'))).not.toContain('move');
  });
});

/**
 * Page 1's contents entries of a shipped chapter: each link's `Rect`, the page of its named destination
 * and how far down that page the destination lies (its `XYZ` top, in points from the page's top).
 */
async function contentsEntries(
  path: string,
): Promise<{ rect: [number, number, number, number]; page: number; depth: number }[]> {
  const document = await PDFDocument.load(readFileSync(path));
  const pages = document.getPages();
  const named = document.catalog.lookup(PDFName.of('Dests'), PDFDict);
  const annotations = pages[0].node.Annots();
  if (!annotations) return [];
  return annotations.asArray().map((reference) => {
    const annotation = document.context.lookup(reference, PDFDict);
    const rect = annotation.lookup(PDFName.of('Rect'), PDFArray).asRectangle();
    const destination = named.lookup(annotation.lookup(PDFName.of('Dest'), PDFName), PDFArray);
    const target = destination.get(0).toString();
    const page = pages.findIndex((candidate) => candidate.ref.toString() === target) + 1;
    return {
      rect: [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height],
      page,
      depth: pages[page - 1].getHeight() - destination.lookup(3, PDFNumber).asNumber(),
    };
  });
}

// Sections follow one another on the pages: the first entry, and one from the middle whose heading
// lies further down its page than the first.
for (const entry of ['first', 'middle'] as const) {
  test(`the ${entry} contents entry of chapter 1 brings its section’s heading to the top`, async ({
    page,
  }) => {
    const entries = await contentsEntries(shippedChapterPdf);
    const { rect, page: section, depth } = entries[entry === 'first' ? 0 : Math.floor(entries.length / 2)];
    const size = (await PDFDocument.load(readFileSync(shippedChapterPdf))).getPage(0).getSize();
    const view = await readingViewReady(await openChapter(page, 1, { initScripts: [recordHandOvers] }));
    await viewTakesInput(view);
    const frame = await boxOf(view);
    await tapLink(page, view, { page: 1, rect, size });
    const headingTop = async () => {
      const landed = await boxOf(pageLocator(view, section));
      return landed.top + (depth * landed.width) / size.width;
    };
    await expect.poll(headingTop).toBeCloseTo(frame.top, 0);
    expect((await boxOf(pageLocator(view, section))).width).toBe(frame.width);
    expect(await handOvers(page)).toEqual([]);
  });
}

test('a double or triple click on the text selects nothing', async ({ page }) => {
  const view = await readingViewReady(await openChapter(page, 1));
  await viewTakesInput(view);
  const { x, y } = centreOf(await boxOf(pageLocator(view, 1)));
  await page.mouse.dblclick(x, y);
  await page.mouse.click(x, y + 40, { clickCount: 3 });
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
});
