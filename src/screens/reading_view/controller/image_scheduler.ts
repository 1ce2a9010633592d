import type { EngineDocument, PageImage, Size } from '../../../engine/contract.ts';
import { planPageImages } from '../model/image_plan.ts';
import type { PageLayout } from '../model/page_layout.ts';
import type { Viewport } from '../model/viewport.ts';
import type { ReadingViewOptions } from '../options.ts';

/** Where page images go: the page surface of the DOM in the app, a record in tests. */
export interface ImageSink {
  put(pageIndex: number, image: PageImage): void;
  release(pageIndex: number): void;
  /** The page's text, given once, the first time the page shows its image. */
  describe(pageIndex: number, text: string): void;
}

export interface ImageSituationNow {
  readonly layout: PageLayout;
  readonly viewport: Viewport;
  readonly view: Size;
  readonly devicePixelRatio: number;
  readonly currentPage: number;
  /** While the zoom moves, a page that already shows an image waits for it to rest. */
  readonly zooming: boolean;
}

/**
 * Which pages hold which images: asks the engine for the images the plan wants (a few at a time,
 * the nearest first), drops stale requests before they start, and releases images that went far.
 */
export class ImageScheduler {
  /** Each held image's pixel width as asked for (the engine's answer may be capped: it is the same ask). */
  private readonly held = new Map<number, number>();
  private readonly renders = new Map<number, { pixelWidth: number; abort: AbortController }>();
  private readonly described = new Set<number>();
  private disposed = false;

  constructor(
    private readonly document: EngineDocument,
    private readonly sink: ImageSink,
    private readonly options: ReadingViewOptions,
    /** An image arrived: the view should draw again. */
    private readonly changed: () => void,
  ) {}

  /** Takes page 1's image, made before the layout was known. */
  adopt(pageIndex: number, pixelWidth: number, image: PageImage): void {
    this.show(pageIndex, pixelWidth, image);
  }

  hasImage(pageIndex: number): boolean {
    return this.held.has(pageIndex);
  }

  /** Brings the images in line with the situation; answers the pages that should have boxes. */
  update(now: ImageSituationNow): readonly [number, number] | undefined {
    const plan = planPageImages({ ...now, held: this.held }, this.options);
    for (const index of plan.drop) this.release(index);
    for (const [index, render] of this.renders) {
      if (!plan.keep.has(index)) this.cancel(index, render.abort);
    }
    for (const { pageIndex, pixelWidth } of plan.render) {
      if (now.zooming && this.held.has(pageIndex)) continue;
      const inFlight = this.renders.get(pageIndex);
      if (inFlight?.pixelWidth === pixelWidth) continue;
      if (inFlight) this.cancel(pageIndex, inFlight.abort);
      if (this.renders.size >= this.options.maxRendersInFlight) break;
      this.request(pageIndex, pixelWidth);
    }
    if (plan.keep.size === 0) return undefined;
    const pages = [...plan.keep, now.currentPage];
    return [Math.min(...pages), Math.max(...pages)];
  }

  dispose(): void {
    this.disposed = true;
    for (const [index, render] of this.renders) this.cancel(index, render.abort);
    for (const index of [...this.held.keys()]) this.release(index);
  }

  private request(pageIndex: number, pixelWidth: number): void {
    const abort = new AbortController();
    this.renders.set(pageIndex, { pixelWidth, abort });
    this.document.renderPage(pageIndex, pixelWidth, abort.signal).then(
      (image) => {
        if (abort.signal.aborted || this.disposed) {
          image.bitmap.close();
          return;
        }
        this.renders.delete(pageIndex);
        this.show(pageIndex, pixelWidth, image);
        this.changed();
      },
      () => {
        if (this.renders.get(pageIndex)?.abort === abort) this.renders.delete(pageIndex);
      },
    );
  }

  private show(pageIndex: number, pixelWidth: number, image: PageImage): void {
    this.held.set(pageIndex, pixelWidth);
    this.sink.put(pageIndex, image);
    if (this.described.has(pageIndex)) return;
    this.described.add(pageIndex);
    this.document.pageText(pageIndex).then(
      (text) => {
        if (!this.disposed) this.sink.describe(pageIndex, text);
      },
      () => {},
    );
  }

  private cancel(pageIndex: number, abort: AbortController): void {
    abort.abort();
    this.renders.delete(pageIndex);
  }

  private release(pageIndex: number): void {
    if (!this.held.delete(pageIndex)) return;
    this.sink.release(pageIndex);
  }
}
