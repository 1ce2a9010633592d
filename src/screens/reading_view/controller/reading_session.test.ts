import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptedUserPassword } from '../../../../tools/make_engine_fixtures.ts';
import { fetchAsset } from '../../../engine/asset_fetch.ts';
import { maxImagePixels, type PageImage } from '../../../engine/contract.ts';
import { ManualClock } from '../../../testing/manual_clock.ts';
import { type NodeEngine, startNodeEngine } from '../../../testing/node_engine.ts';
import type { WebTarget } from '../links/web_address.ts';
import { readingViewOptions } from '../options.ts';
import { PreparedOpenings, startOpening } from './document_opening.ts';
import { KeptReading } from './kept_reading.ts';
import { type PageSurface, type ReadingPhase, ReadingSession, type ScreenRect } from './reading_session.ts';

const repo = fileURLToPath(new URL('../../../../', import.meta.url));

/** Serves the repository's files on loopback, as the app's asset folder is served. */
let server: Server;
let origin: string;
const served: string[] = [];
/** Addresses served from another file, which a test may change while the view shows it. */
const aliases = new Map<string, string>();

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    served.push(path);
    try {
      const body = await readFile(join(repo, aliases.get(path) ?? path));
      response.writeHead(200, {
        'content-type': extname(path) === '.pdf' ? 'application/pdf' : 'text/plain',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Everything the session did to its page boxes, frame by frame. */
class RecordingSurface implements PageSurface {
  readonly log: string[] = [];
  readonly images = new Map<number, number>();
  readonly placed = new Map<number, ScreenRect>();
  range: readonly [number, number] | undefined;
  flashed: ScreenRect | undefined;

  mount(range: readonly [number, number] | undefined): void {
    this.range = range;
  }
  place(pageIndex: number, rect: ScreenRect): void {
    this.placed.set(pageIndex, rect);
  }
  flash(rect: ScreenRect | undefined): void {
    if (Boolean(rect) !== Boolean(this.flashed)) this.log.push(rect ? 'flash on' : 'flash off');
    this.flashed = rect;
  }
  put(pageIndex: number, image: PageImage): void {
    this.images.set(pageIndex, image.pixelWidth);
    this.log.push(`image ${pageIndex} ${image.pixelWidth}`);
  }
  release(pageIndex: number): void {
    this.images.delete(pageIndex);
  }
  /** Each page's detail tile on show: its pixel size. */
  readonly details = new Map<number, string>();
  putDetail(pageIndex: number, image: PageImage): void {
    this.details.set(pageIndex, `${image.pixelWidth}×${image.pixelHeight}`);
    this.log.push(`detail ${pageIndex} ${image.pixelWidth}×${image.pixelHeight}`);
  }
  releaseDetail(pageIndex: number): void {
    this.details.delete(pageIndex);
  }
  fail(pageIndex: number): void {
    this.log.push(`failed ${pageIndex}`);
  }
  describe(): void {}
  clear(): void {
    this.images.clear();
    this.placed.clear();
    this.range = undefined;
  }
}

interface Harness {
  readonly session: ReadingSession;
  readonly engine: NodeEngine;
  readonly surface: RecordingSurface;
  readonly time: ManualClock;
  readonly phases: ReadingPhase[];
  readonly webLinks: WebTarget[];
  /** What the view told screen readers, as "page/count". */
  readonly toldPages: string[];
}

function open(
  fixture: string,
  {
    width = 390,
    height = 844,
    ratio = 3,
    engine = startNodeEngine(),
    prepared,
    kept = new KeptReading(),
  }: {
    width?: number;
    height?: number;
    ratio?: number;
    engine?: NodeEngine;
    prepared?: PreparedOpenings;
    kept?: KeptReading;
  } = {},
): Harness {
  const time = new ManualClock();
  const surface = new RecordingSurface();
  const phases: ReadingPhase[] = [];
  const webLinks: WebTarget[] = [];
  const toldPages: string[] = [];
  const session = new ReadingSession(
    {
      engine,
      url: `${origin}/${fixture}`,
      surface,
      time,
      options: readingViewOptions,
      devicePixelRatio: ratio,
      screenWidth: width,
      prepared,
      readAsset: fetchAsset,
      kept,
    },
    {
      phase: (phase) => phases.push(phase),
      webLink: (target) => webLinks.push(target),
      currentPage: (pageNumber, pageCount) => toldPages.push(`${pageNumber}/${pageCount}`),
    },
  );
  session.resize({ width, height }, false);
  session.start();
  return { session, engine, surface, time, phases, webLinks, toldPages };
}

const realTick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** Runs frames (16 ms of the session's time each) while the engine works in real time, until `done`. */
async function runUntil(harness: Harness, done: () => boolean, limitMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error('the session never got there');
    harness.time.advance(16);
    await realTick();
  }
}

/** Runs `ms` of the session's time, letting the engine answer between frames. */
async function runFor(harness: Harness, ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 16) {
    harness.time.advance(16);
    await realTick();
  }
}

const ready = (harness: Harness) => () => harness.session.phase.kind === 'ready';

function doubleTap(harness: Harness, point: { x: number; y: number }): void {
  const now = harness.time.now();
  harness.session.input.tap(point, now);
  harness.session.input.tap(point, now + 100);
}

// The real engine renders images of up to 16.7 Mpx here: generous bounds for a loaded machine.
describe('reading session on the real engine', { timeout: 60_000 }, () => {
  it.each([
    { name: 'a 1024 × 1366 tablet at DPR 2, one double tap', width: 1024, height: 1366, ratio: 2, zoom: 2 },
    {
      name: 'a 390 × 844 phone at DPR 3, double tap then a pinch to 3',
      width: 390,
      height: 844,
      ratio: 3,
      zoom: 3,
    },
  ])(
    'an image at the pixel cap is rendered once, then never again: $name',
    async ({ width, height, ratio, zoom }) => {
      const harness = open('test_fixtures/engine/hindi_text.pdf', { width, height, ratio });
      await runUntil(harness, ready(harness));
      doubleTap(harness, { x: width / 2, y: 200 });
      if (zoom === 3) {
        harness.session.input.pinchStart({ x: width / 2, y: 200 });
        harness.session.input.pinchMove(1.5, { x: width / 2, y: 200 });
        harness.session.input.pinchEnd();
      }
      expect(harness.session.viewportNow.zoom).toBe(zoom);
      const zoomedImages = () => harness.surface.log.filter((entry) => /^image 0 /.test(entry)).slice(1);
      await runUntil(harness, () => zoomedImages().length > 0);
      const [zoomed] = zoomedImages();
      const zoomedWidth = Number(zoomed.split(' ')[2]);
      // Made at the limit: narrower than the zoom asks for, as large as one image may be.
      expect(zoomedWidth).toBeLessThan(width * ratio * zoom);
      const made = harness.engine.bitmaps.find((bitmap) => bitmap.width === zoomedWidth);
      expect(zoomedWidth * (made?.height ?? 0)).toBeGreaterThan(maxImagePixels * 0.99);
      await runFor(harness, 6000);
      expect(zoomedImages()).toEqual([zoomed]);
      expect(harness.engine.bitmaps.filter((bitmap) => bitmap.width === zoomedWidth)).toHaveLength(1);
      harness.session.dispose();
    },
  );

  it('zoom 3 on a tablet: the part in view comes at full resolution over the capped page, and goes with the zoom', async () => {
    const harness = open('test_fixtures/engine/hindi_text.pdf', { width: 1024, height: 1366, ratio: 2 });
    await runUntil(harness, ready(harness));
    doubleTap(harness, { x: 512, y: 300 });
    harness.session.input.pinchStart({ x: 512, y: 300 });
    harness.session.input.pinchMove(1.5, { x: 512, y: 300 });
    harness.session.input.pinchEnd();
    expect(harness.session.viewportNow.zoom).toBe(3);
    await runUntil(harness, () => harness.surface.details.has(0));
    const [width, height] = (harness.surface.details.get(0) ?? '').split('×').map(Number);
    // At least the view's own device pixels: one device pixel per page pixel in view.
    expect(width).toBeGreaterThanOrEqual(1024 * 2);
    expect(height).toBeGreaterThanOrEqual(1366 * 2);
    expect(width * height).toBeLessThanOrEqual(maxImagePixels);
    const tiles = () => harness.surface.log.filter((entry) => entry.startsWith('detail')).length;
    const made = tiles();
    // A small move stays inside the tile's margin: nothing new is made.
    harness.session.input.drag(-60, -60);
    await runFor(harness, 400);
    expect(tiles()).toBe(made);
    // Back to zoom 1: the page's image fits again, and the tile goes.
    doubleTap(harness, { x: 512, y: 300 });
    await runFor(harness, 400);
    expect(harness.session.viewportNow.zoom).toBe(1);
    expect(harness.surface.details.size).toBe(0);
    harness.session.dispose();
  });

  it('an unlocked document stays unlocked, in place, when the view is built again', async () => {
    const harness = open('test_fixtures/engine/encrypted.pdf');
    await runUntil(harness, () => harness.session.phase.kind === 'failed');
    expect(harness.session.phase).toEqual({ kind: 'failed', needsPassword: true });
    expect(await harness.session.submitPassword('wrong')).toBe(false);
    expect(await harness.session.submitPassword(encryptedUserPassword)).toBe(true);
    await runUntil(harness, ready(harness));
    harness.session.input.drag(0, -300);
    await runFor(harness, 50);
    const place = harness.session.viewportNow;
    const phasesBefore = harness.phases.length;
    await harness.session.recheck();
    await runFor(harness, 200);
    expect(harness.phases.length).toBe(phasesBefore);
    expect(harness.session.phase.kind).toBe('ready');
    expect(harness.session.viewportNow).toEqual(place);
    harness.session.dispose();
  });

  it('a view built again for the same screen comes back at the kept place, with its first image that page', async () => {
    const kept = new KeptReading();
    const first = open('test_fixtures/engine/hindi_text.pdf', { kept });
    await runUntil(first, ready(first));
    doubleTap(first, { x: 200, y: 300 });
    for (let stroke = 0; stroke < 4; stroke++) first.session.input.drag(-40, -500);
    await runFor(first, 50);
    const before = first.session.viewportNow;
    expect(before.zoom).toBe(2);
    first.session.dispose();

    const again = open('test_fixtures/engine/hindi_text.pdf', { kept, engine: first.engine });
    await runUntil(again, ready(again));
    const { zoom, x, y } = again.session.viewportNow;
    expect(zoom).toBe(2);
    expect(x).toBeCloseTo(before.x, 6);
    expect(y).toBeCloseTo(before.y, 6);
    // The page at the top was the one rendered first, not page 1.
    const [firstImage] = again.surface.log.filter((entry) => entry.startsWith('image'));
    expect(firstImage).toMatch(new RegExp(`^image ${kept.place?.pageIndex} `));
    expect(kept.place?.pageIndex).toBeGreaterThan(0);
    again.session.dispose();
  });

  it('an unlocked document comes back unlocked, without the prompt, when the screen builds its view again', async () => {
    const kept = new KeptReading();
    const first = open('test_fixtures/engine/encrypted.pdf', { kept });
    await runUntil(first, () => first.session.phase.kind === 'failed');
    expect(await first.session.submitPassword(encryptedUserPassword)).toBe(true);
    await runUntil(first, ready(first));
    first.session.input.drag(0, -200);
    await runFor(first, 50);
    const before = first.session.viewportNow;
    first.session.dispose();

    const again = open('test_fixtures/engine/encrypted.pdf', { kept, engine: first.engine });
    await runUntil(again, ready(again));
    expect(again.phases.map((phase) => phase.kind)).toEqual(['loading', 'ready']);
    expect(again.session.viewportNow).toEqual(before);
    again.session.dispose();
  });

  it('keys move the shown view and tell the page number once per change', async () => {
    const harness = open('test_fixtures/engine/hindi_text.pdf');
    const key = (name: string, command = false) =>
      harness.session.input.key({ key: name, shift: false, command, alt: false });
    expect(key('End'), 'nothing to move before the document shows').toBe(false);
    await runUntil(harness, ready(harness));
    await runFor(harness, 32);
    expect(harness.toldPages).toEqual(['1/3']);
    expect(key('PageDown')).toBe(true);
    expect(key('a')).toBe(false);
    await runFor(harness, 32);
    expect(harness.session.viewportNow.y).toBeCloseTo(844 - readingViewOptions.keyLinePixels, 6);
    expect(key('End')).toBe(true);
    await runFor(harness, 32);
    expect(harness.toldPages.at(-1)).toBe('3/3');
    expect(key('=', true)).toBe(true);
    expect(harness.session.viewportNow.zoom).toBe(1.1);
    await runFor(harness, 32);
    // Told on a change only: never the same page twice in a row.
    expect(harness.toldPages.filter((told, index) => told === harness.toldPages[index - 1])).toEqual([]);
    harness.session.dispose();
  });

  it('a changed asset is loaded again from the start; the same bytes keep everything', async () => {
    aliases.set('/changing.pdf', 'test_fixtures/engine/hindi_text.pdf');
    const harness = open('changing.pdf');
    await runUntil(harness, ready(harness));
    await harness.session.recheck();
    expect(harness.phases.map((phase) => phase.kind)).toEqual(['loading', 'ready']);
    aliases.set('/changing.pdf', 'test_fixtures/engine/rotated_page.pdf');
    await harness.session.recheck();
    await runUntil(harness, ready(harness));
    expect(harness.phases.map((phase) => phase.kind)).toEqual(['loading', 'ready', 'loading', 'ready']);
    harness.session.dispose();
  });

  it('a link flashes for one frame and the jump shows in the very next one', async () => {
    const harness = open('test_fixtures/links/document_links.pdf');
    await runUntil(harness, ready(harness));
    // Row 1: Dest XYZ 40 300 → page 2 at (40, 120) points; pages are 300 × 420 points at 390 px: 1.3 px per point.
    harness.session.input.tap({ x: 100, y: 40 }, harness.time.now());
    // Each frame's flash and placements, with the frame they happened in.
    const frames: string[] = [];
    const { flash, place } = harness.surface;
    harness.surface.flash = (rect) => {
      if (Boolean(rect) !== Boolean(harness.surface.flashed))
        frames.push(`${harness.time.framesWithWork} flash ${rect ? 'on' : 'off'}`);
      flash.call(harness.surface, rect);
    };
    harness.surface.place = (pageIndex, rect) => {
      if (pageIndex === 1) frames.push(`${harness.time.framesWithWork} page 2 at ${rect.top.toFixed(1)}`);
      place.call(harness.surface, pageIndex, rect);
    };
    await runUntil(harness, () => frames.some((entry) => entry.endsWith('flash off')));
    await runFor(harness, 50);
    const on = frames.find((entry) => entry.endsWith('flash on')) ?? '';
    const frameOfFlash = Number(on.split(' ')[0]);
    // The flash shows for one frame; in the next one it goes and page 2's box already sits
    // 120 points (156 px) above the view's top.
    expect(frames.filter((entry) => Number(entry.split(' ')[0]) > frameOfFlash)[0]).toBe(
      `${frameOfFlash + 1} flash off`,
    );
    expect(frames).toContain(`${frameOfFlash + 1} page 2 at ${(-120 * 1.3).toFixed(1)}`);
    harness.session.dispose();
  });

  it('a double tap on a link zooms and does not act on the link; a single tap acts after the double-tap window', async () => {
    const harness = open('test_fixtures/links/web_links.pdf');
    await runUntil(harness, ready(harness));
    // Row 2: bordered, no Border, [20 361 280 377]: 43–59 points below the top, 56–77 px.
    doubleTap(harness, { x: 100, y: 66 });
    await runFor(harness, 600);
    expect(harness.session.viewportNow.zoom).toBe(2);
    expect(harness.webLinks).toEqual([]);
    doubleTap(harness, { x: 100, y: 66 });
    await runFor(harness, 50);
    harness.session.input.tap({ x: 100, y: 66 }, harness.time.now());
    await runFor(harness, readingViewOptions.doubleTapMs - 50);
    expect(harness.webLinks).toEqual([]);
    await runUntil(harness, () => harness.webLinks.length > 0);
    expect(harness.webLinks).toEqual([{ kind: 'web', address: 'https://example.com/no-border' }]);
    harness.session.dispose();
  });

  it('the links of a document with only an owner password work', async () => {
    const harness = open('test_fixtures/links/web_links_owner_only.pdf');
    await runUntil(harness, ready(harness));
    harness.session.input.tap({ x: 100, y: 66 }, harness.time.now());
    await runUntil(harness, () => harness.webLinks.length > 0);
    expect(harness.webLinks).toEqual([{ kind: 'web', address: 'https://example.com/no-border' }]);
    harness.session.dispose();
  });

  it('a prepared opening is taken even when the view is measured only later', async () => {
    const engine = startNodeEngine();
    const time = new ManualClock();
    const prepared = new PreparedOpenings(time, 10_000);
    const fixture = 'test_fixtures/engine/hindi_text.pdf';
    const fetchesBefore = served.filter((path) => path.endsWith('hindi_text.pdf')).length;
    prepared.prepare(`${origin}/${fixture}`, () =>
      startOpening(engine, { url: `${origin}/${fixture}` }, 1170),
    );
    const harness = open(fixture, { engine, prepared, width: 0, height: 0 });
    await runFor(harness, 100);
    harness.session.resize({ width: 390, height: 844 }, false);
    await runUntil(harness, ready(harness));
    await runFor(harness, 200);
    expect(served.filter((path) => path.endsWith('hindi_text.pdf')).length - fetchesBefore).toBe(1);
    expect(harness.surface.log.filter((entry) => entry.startsWith('image 0 '))).toEqual(['image 0 1170']);
    harness.session.dispose();
  });

  it('a view hidden for a while (no size) comes back where it was', async () => {
    const harness = open('test_fixtures/engine/hindi_text.pdf');
    await runUntil(harness, ready(harness));
    harness.session.input.drag(0, -400);
    await runFor(harness, 50);
    const place = harness.session.viewportNow;
    harness.session.resize({ width: 0, height: 0 }, false);
    await runFor(harness, 50);
    harness.session.resize({ width: 390, height: 844 }, false);
    await runFor(harness, 50);
    expect(harness.session.viewportNow).toEqual(place);
    harness.session.dispose();
  });

  it('a page that fails to render shows as failed and is asked for once per size, however the view moves', async () => {
    const renders: string[] = [];
    const engine = startNodeEngine({
      wrapWorker: (worker) => ({
        ...worker,
        postMessage: (message, transfer) => {
          if (message.type === 'request' && message.operation === 'renderPage')
            renders.push(`${message.input.pageIndex} ${message.input.pixelWidth}`);
          worker.postMessage(message, transfer);
        },
      }),
    });
    // Page 2 of three has no size of its own and cannot be loaded.
    const harness = open('test_fixtures/hostile/unreadable_page_size.pdf', {
      engine,
      height: 1700,
      ratio: 1,
    });
    await runUntil(harness, ready(harness));
    await runUntil(harness, () => harness.surface.images.has(2) && harness.surface.log.includes('failed 1'));
    for (let frame = 0; frame < 60; frame++) {
      harness.session.input.drag(0, frame < 30 ? -5 : 5);
      await runFor(harness, 16);
    }
    await runFor(harness, 200);
    expect(harness.session.phase.kind).toBe('ready');
    expect([...harness.surface.images.keys()].sort()).toEqual([0, 2]);
    expect(renders.filter((render) => render.startsWith('1 '))).toEqual(['1 390']);
    expect(new Set(renders).size).toBe(renders.length);
    harness.session.dispose();
  });

  it('a document that cannot be read ends in the failed state without a prompt', async () => {
    for (const fixture of ['test_fixtures/engine/damaged.pdf', 'test_fixtures/engine/missing.pdf']) {
      const harness = open(fixture);
      await runUntil(harness, () => harness.session.phase.kind === 'failed');
      expect(harness.session.phase).toEqual({ kind: 'failed', needsPassword: false });
      harness.session.dispose();
    }
  });
});
