import type { Box, DocumentLinks, EngineDocument, PdfEngine, Size } from '../../../engine/contract.ts';
import type { Clock } from '../../../utilities/clock.ts';
import type { WebTarget } from '../links/web_address.ts';
import { scaleOneWidth } from '../model/image_plan.ts';
import { locateInColumn } from '../model/page_layout.ts';
import { columnOffsetY, type Point, placeOf } from '../model/viewport.ts';
import type { ReadingViewOptions } from '../options.ts';
import { DocumentLoader, type LoadedDocument } from './document_loader.ts';
import type { PreparedOpenings } from './document_opening.ts';
import { ImageScheduler, type ImageSink } from './image_scheduler.ts';
import type { KeptReading } from './kept_reading.ts';
import { type LinkTapOutcome, resolveLinkTap } from './link_taps.ts';
import { type ViewInput, ViewportController } from './viewport_controller.ts';

/** What the reading view shows. `failed` carries whether the document asked for a password. */
export type ReadingPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly needsPassword: boolean };

/** A rectangle on screen, in view pixels from the view's top-left corner. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The page boxes on screen: the DOM's page surface in the app, a record in tests. */
export interface PageSurface extends ImageSink {
  /** Exactly the pages `first..last` have boxes; none when undefined. New boxes are placed before they paint. */
  mount(range: readonly [number, number] | undefined): void;
  /** Places a mounted page's box at its zoomed size. */
  place(pageIndex: number, rect: ScreenRect): void;
  /** Shows the link flash there, or hides it. */
  flash(rect: ScreenRect | undefined): void;
  /** Forgets every page: images, texts and boxes. */
  clear(): void;
}

export interface SessionSetup {
  readonly engine: PdfEngine;
  /** The document's asset address. */
  readonly url: string;
  readonly surface: PageSurface;
  readonly time: Clock;
  readonly options: ReadingViewOptions;
  readonly devicePixelRatio: number;
  /** The screen's width, the best guess of the view's before it is measured. */
  readonly screenWidth: number;
  readonly prepared?: PreparedOpenings;
  readonly readAsset: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
  /**
   * What the screen keeps of its view while the connectivity gate shows something else: a session
   * comes back at the kept place (with the kept unlocked copy), and leaves its place there when it ends.
   */
  readonly kept: KeptReading;
}

export interface SessionEvents {
  phase(phase: ReadingPhase): void;
  /** The page at the top of the view changed (numbers from 1), for screen readers. */
  currentPage(pageNumber: number, pageCount: number): void;
  /** A web or mail link was acted on; the view decides how to hand the address over. */
  webLink(target: WebTarget): void;
}

interface Shown {
  readonly document: EngineDocument;
  readonly images: ImageScheduler;
  /** Link facts, read once page 1 is on screen (the reader parses the whole file). */
  readonly links: Promise<DocumentLinks | undefined>;
}

/**
 * One reading view's life. It joins the loader, the viewport and the image scheduler, and draws at
 * most one frame per change, whatever the number of input events.
 */
export class ReadingSession {
  private readonly loader: DocumentLoader;
  private readonly viewport: ViewportController;
  private phaseNow: ReadingPhase = { kind: 'loading' };
  private shown: Shown | undefined;
  /** Loaded before the view had a size: shown once it has one. */
  private waiting: LoadedDocument | undefined;
  private cancelFrame: (() => void) | undefined;
  private disposed = false;
  /** The page last told to `currentPage`, from 0; -1 before the first. */
  private toldPage = -1;

  constructor(
    private readonly setup: SessionSetup,
    private readonly events: SessionEvents,
  ) {
    this.viewport = new ViewportController(setup.time, setup.options, {
      changed: () => this.scheduleFrame(),
      singleTap: (column) => void this.singleTap(column),
    });
    this.loader = new DocumentLoader(
      {
        engine: setup.engine,
        url: setup.url,
        prepared: setup.prepared,
        readAsset: setup.readAsset,
        kept: setup.kept,
        firstWidth: () =>
          scaleOneWidth(this.viewport.view.width || setup.screenWidth, setup.devicePixelRatio),
      },
      {
        loading: () => {
          this.hide();
          this.setPhase({ kind: 'loading' });
        },
        ready: (loaded) => {
          this.waiting = loaded;
          this.showWhenSized();
        },
        failed: (needsPassword) => {
          this.hide();
          this.setPhase({ kind: 'failed', needsPassword });
        },
      },
    );
  }

  get phase(): ReadingPhase {
    return this.phaseNow;
  }

  start(): void {
    this.loader.start();
  }

  recheck(): Promise<void> {
    return this.loader.recheck();
  }

  submitPassword(password: string): Promise<boolean> {
    return this.loader.submitPassword(password);
  }

  /** The view's size, from its resize observer; `editing` while a text field has the focus. */
  resize(size: Size, editing: boolean): void {
    // A view that is not laid out (its screen hidden) has no size: the layout stays as it was.
    if (size.width === 0 || size.height === 0) return;
    this.viewport.resize(size, editing);
    this.showWhenSized();
  }

  dispose(): void {
    // A view that showed its document leaves its place; one still loading leaves the place it was given.
    if (this.shown) this.setup.kept.place = placeOf(this.viewport.viewport, this.viewport.layout);
    this.disposed = true;
    this.cancelFrame?.();
    this.viewport.dispose();
    this.loader.dispose();
    this.hide();
  }

  /** Where the view's input goes: straight to the viewport, which lays out only a shown document. */
  get input(): ViewInput {
    return this.viewport;
  }

  /** The zoom level and position, for the view's own measures and tests. */
  get viewportNow() {
    return this.viewport.viewport;
  }

  private showWhenSized(): void {
    const loaded = this.waiting;
    if (!loaded || this.viewport.view.width === 0 || this.disposed) return;
    this.waiting = undefined;
    const images = new ImageScheduler(
      loaded.document,
      this.setup.surface,
      this.setup.options,
      () => this.scheduleFrame(),
      { pageIndex: loaded.firstPage, pixelWidth: loaded.firstWidth, image: loaded.firstImage },
    );
    this.viewport.setPages(loaded.pageSizes);
    const place = this.setup.kept.place;
    if (place && loaded.firstPage === place.pageIndex) this.viewport.returnTo(place);
    this.shown = {
      document: loaded.document,
      images,
      links: loaded.document.links().catch(() => undefined),
    };
    // The boxes are in place before the column replaces the bar, so both show in one frame.
    this.draw();
    this.setPhase({ kind: 'ready' });
  }

  private hide(): void {
    this.toldPage = -1;
    this.waiting?.firstImage.bitmap.close();
    this.waiting = undefined;
    this.shown?.images.dispose();
    this.shown = undefined;
    this.viewport.setPages([]);
    this.setup.surface.clear();
  }

  private setPhase(phase: ReadingPhase): void {
    this.phaseNow = phase;
    // After disposal the component is going away: it must not be asked to render.
    if (!this.disposed) this.events.phase(phase);
  }

  private scheduleFrame(): void {
    if (this.cancelFrame || this.disposed) return;
    this.cancelFrame = this.setup.time.nextFrame((frameTime) => {
      this.cancelFrame = undefined;
      this.viewport.step(frameTime);
      this.draw();
    });
  }

  /** Brings the page images and boxes in line with the viewport. */
  private draw(): void {
    const shown = this.shown;
    if (!shown) return;
    const { layout, viewport, view } = this.viewport;
    const range = shown.images.update({
      layout,
      viewport,
      view,
      devicePixelRatio: this.setup.devicePixelRatio,
      currentPage: this.viewport.currentPage,
      zooming: this.viewport.zooming,
    });
    const current = this.viewport.currentPage;
    if (current !== this.toldPage && current >= 0) {
      this.toldPage = current;
      this.events.currentPage(current + 1, layout.tops.length);
    }
    const surface = this.setup.surface;
    const { zoom, x, y } = viewport;
    const offsetY = columnOffsetY(layout, view, zoom);
    const toScreen = (rect: Box): ScreenRect => ({
      left: (rect.left - x) * zoom,
      top: (rect.top - y) * zoom + offsetY,
      width: (rect.right - rect.left) * zoom,
      height: (rect.bottom - rect.top) * zoom,
    });
    // The flash goes before the pages move: what a link does shows right after it.
    const flash = this.viewport.flashRect;
    surface.flash(flash && toScreen(flash));
    surface.mount(range);
    if (range) {
      for (let index = range[0]; index <= range[1]; index++) {
        const top = layout.tops[index];
        surface.place(
          index,
          toScreen({ left: 0, top, right: layout.width, bottom: top + layout.heights[index] }),
        );
      }
    }
  }

  /** A single tap on a page that shows its image goes to the page's links. */
  private async singleTap(column: Point): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const layout = this.viewport.layout;
    const spot = locateInColumn(layout, column.x, column.y);
    if (!spot?.onPage || !shown.images.hasImage(spot.pageIndex)) return;
    const links = await shown.links;
    if (!links || this.shown !== shown) return;
    const outcome = await resolveLinkTap(shown.document, links, layout, {
      pageIndex: spot.pageIndex,
      x: spot.pageX,
      y: spot.pageY,
    }).catch(() => null);
    if (outcome && this.shown === shown) this.act(outcome);
  }

  private act(outcome: LinkTapOutcome): void {
    const pageTop = this.viewport.layout.tops[outcome.pageIndex];
    const { flash } = outcome;
    const rect = {
      left: flash.left,
      top: pageTop + flash.top,
      right: flash.right,
      bottom: pageTop + flash.bottom,
    };
    this.viewport.flashThen(rect, () => {
      if (outcome.kind === 'jump') this.viewport.jumpTo(outcome.column);
      else this.events.webLink({ kind: outcome.kind, address: outcome.address });
    });
  }
}
