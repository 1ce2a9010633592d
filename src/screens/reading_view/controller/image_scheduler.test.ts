import { describe, expect, it } from 'vitest';
import type { Box, PageImage } from '../../../engine/contract.ts';
import { FakeEngine, settle } from '../../../testing/fake_engine.ts';
import type { ImageSituation } from '../model/image_plan.ts';
import { layoutPages } from '../model/page_layout.ts';
import { currentPage } from '../model/viewport.ts';
import { type ReadingViewOptions, readingViewOptions } from '../options.ts';
import { ImageScheduler, type ImageSink } from './image_scheduler.ts';

const a4 = { width: 595, height: 842 };
const view = { width: 390, height: 844 };
const layout = layoutPages(
  Array.from({ length: 30 }, () => a4),
  view.width,
  view.height,
  readingViewOptions,
);
const pageStep = layout.tops[1];

/** The situation with the view's top on page `page` (0-based), at zoom 1. */
function at(page: number): ImageSituation {
  const viewport = { zoom: 1, x: 0, y: page * pageStep };
  return {
    layout,
    viewport,
    view,
    devicePixelRatio: 1,
    currentPage: currentPage(viewport, layout, view),
    zooming: false,
  };
}

class RecordingSink implements ImageSink {
  readonly shown = new Map<number, PageImage>();
  put(pageIndex: number, image: PageImage): void {
    this.shown.set(pageIndex, image);
  }
  release(pageIndex: number): void {
    this.shown.delete(pageIndex);
  }
  fail(): void {}
  describe(): void {}
  /** Each page's detail part on show, as fractions of the page. */
  readonly details = new Map<number, Box>();
  putDetail(pageIndex: number, _image: PageImage, part: Box): void {
    this.details.set(pageIndex, part);
  }
  releaseDetail(pageIndex: number): void {
    this.details.delete(pageIndex);
  }
}

function scheduler(options: Partial<ReadingViewOptions> = {}) {
  const document = new FakeEngine().open({ url: 'test.pdf' });
  const sink = new RecordingSink();
  const images = new ImageScheduler(document, sink, { ...readingViewOptions, ...options }, () => {});
  return { document, sink, images };
}

describe('ImageScheduler', () => {
  it('cancels the renders of pages that left the plan, and asks for the new ones', () => {
    const { document, images } = scheduler();
    images.update(at(0));
    const early = document.inFlight;
    expect(early.map((render) => render.pageIndex)).toEqual([0, 1]);
    images.update(at(20));
    expect(early.every((render) => render.signal?.aborted)).toBe(true);
    expect(document.inFlight.map((render) => render.pageIndex)).toEqual([20, 21]);
  });

  it('keeps a render of a page still in the plan, however often it is asked', () => {
    const { document, images } = scheduler();
    images.update(at(5));
    images.update(at(5));
    images.update(at(5));
    expect(document.renders).toHaveLength(2);
    expect(document.renders.some((render) => render.signal?.aborted)).toBe(false);
  });

  it.each([1, 2, 3])('keeps %i renders in flight while pages are wanted', async (bound) => {
    // Room for many pages, so more are wanted than may be in flight.
    const { document, images } = scheduler({
      maxRendersInFlight: bound,
      imageBudgetScreens: 10,
      imageMarginScreens: 3,
    });
    images.update(at(10));
    for (let frame = 0; frame < 5; frame++) {
      expect(document.inFlight).toHaveLength(bound);
      document.inFlight[0].answer();
      await settle();
      expect(document.inFlight).toHaveLength(bound - 1);
      images.update(at(10));
    }
    // Each page is asked for once.
    const pages = document.renders.map((render) => render.pageIndex);
    expect(new Set(pages).size).toBe(pages.length);
  });

  it('shows what arrives, and drops the images of pages that went far', async () => {
    const { document, sink, images } = scheduler();
    images.update(at(0));
    for (const render of document.inFlight) render.answer();
    await settle();
    expect([...sink.shown.keys()].sort()).toEqual([0, 1]);
    images.update(at(20));
    expect(sink.shown.size).toBe(0);
  });

  it('over a page zoomed past the image limit asks for the part in view, keeps it while the view stays in it, and drops it when the zoom no longer needs it', async () => {
    const { document, sink, images } = scheduler();
    // At DPR 3 and zoom 3 the page's whole image would be 3510 px wide, over 16.7 Mpx.
    const zoomed = (zoom: number, y: number, zooming = false): ImageSituation => {
      const viewport = { zoom, x: 0, y };
      return {
        ...at(0),
        viewport,
        devicePixelRatio: 3,
        currentPage: currentPage(viewport, layout, view),
        zooming,
      };
    };
    const parts = () => document.renders.filter((render) => render.region);
    images.update(zoomed(3, 100));
    expect(parts().map(({ pageIndex, pixelWidth }) => [pageIndex, pixelWidth])).toEqual([[0, 3510]]);
    parts()[0].answer();
    await settle();
    expect(sink.details.has(0)).toBe(true);
    images.update(zoomed(3, 110));
    // While a pinch moves the zoom the part stays and none is made.
    images.update(zoomed(2.5, 100, true));
    expect(parts()).toHaveLength(1);
    expect(sink.details.has(0)).toBe(true);
    images.update(zoomed(1, 100));
    expect(sink.details.size).toBe(0);
  });

  it('never asks again, frame after frame, for a page whose render failed', async () => {
    const { document, images } = scheduler();
    images.update(at(5));
    document.rendersOf(5)[0].fail();
    await settle();
    for (let frame = 0; frame < 5; frame++) images.update(at(5));
    expect(document.rendersOf(5)).toHaveLength(1);
  });
});
