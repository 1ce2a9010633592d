import { describe, expect, it } from 'vitest';
import type { PageImage } from '../../../engine/contract.ts';
import { FakeEngine, settle } from '../../../testing/fake_engine.ts';
import { ManualClock } from '../../../testing/manual_clock.ts';
import { readingViewOptions } from '../options.ts';
import { KeptReading } from './kept_reading.ts';
import { type PageSurface, ReadingSession, type ScreenRect } from './reading_session.ts';

const a4 = { width: 595, height: 842 };
const view = { width: 390, height: 844 };

/** The boxes of the latest frame: which pages are mounted and which of them were placed since. */
class FrameSurface implements PageSurface {
  range: readonly [number, number] | undefined;
  readonly placed = new Map<number, ScreenRect>();
  mount(range: readonly [number, number] | undefined): void {
    this.range = range;
    this.placed.clear();
  }
  place(pageIndex: number, rect: ScreenRect): void {
    this.placed.set(pageIndex, rect);
  }
  flash(): void {}
  put(_pageIndex: number, _image: PageImage): void {}
  release(): void {}
  fail(): void {}
  describe(): void {}
  putDetail(): void {}
  releaseDetail(): void {}
  clear(): void {
    this.range = undefined;
    this.placed.clear();
  }
}

/** A session on the hand-driven engine, its document of `pages` A4 pages shown, page 1's image there. */
async function shown(pages: number) {
  const engine = new FakeEngine();
  const clock = new ManualClock();
  const surface = new FrameSurface();
  const session = new ReadingSession(
    {
      engine,
      url: 'http://127.0.0.1/doc.pdf',
      surface,
      time: clock,
      options: readingViewOptions,
      devicePixelRatio: 1,
      screenWidth: view.width,
      readAsset: () => Promise.reject(new Error('not read in these tests')),
      kept: new KeptReading(),
    },
    { phase: () => {}, webLink: () => {}, currentPage: () => {} },
  );
  session.resize(view, false);
  session.start();
  const document = engine.last;
  document.answerOpened(Array.from({ length: pages }, () => a4));
  document.renders[0].answer();
  await settle();
  expect(session.phase.kind).toBe('ready');
  return { session, document, surface, clock };
}

describe('reading session frames on a hand-driven engine', () => {
  it.each([
    ['at the top', 0],
    ['in the middle', -5000],
    ['at the end', -1e6],
  ])('places every mounted page, the last one included, %s', async (_where, dy) => {
    const { session, surface, clock } = await shown(30);
    session.input.drag(0, dy);
    clock.advance(16);
    const [first, last] = surface.range ?? [0, -1];
    expect(last).toBeGreaterThan(first);
    expect([...surface.placed.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: last - first + 1 }, (_, index) => first + index),
    );
    session.dispose();
  });

  it.each([
    { zoom: readingViewOptions.sharpenAboveZoom, sharpened: false },
    { zoom: readingViewOptions.sharpenAboveZoom + 0.01, sharpened: true },
  ])('a pinch to $zoom renders the current page again: $sharpened', async ({ zoom, sharpened }) => {
    const { session, document, clock } = await shown(5);
    // The neighbours first, so that only the current page can be asked for again.
    for (let frame = 0; frame < 5; frame++) {
      for (const render of document.inFlight) render.answer();
      await settle();
      clock.advance(16);
    }
    const before = document.rendersOf(0).length;
    session.input.pinchStart({ x: 0, y: 0 });
    session.input.pinchMove(zoom, { x: 0, y: 0 });
    session.input.pinchEnd();
    clock.advance(16);
    const again = document.rendersOf(0).slice(before);
    expect(again.map((render) => render.pixelWidth)).toEqual(
      sharpened ? [Math.round(view.width * zoom)] : [],
    );
    session.dispose();
  });
});
