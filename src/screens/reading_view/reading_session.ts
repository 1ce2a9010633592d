import {
  assetSource,
  claimPreparedOpening,
  type DocumentOpening,
  readAsset,
  startOpening,
} from './document_opening.ts';
import {
  type DocumentSource,
  type EngineDocument,
  EngineError,
  type PdfEngine,
} from './engine/client/index.ts';
import { type LinkTapOutcome, resolveLinkTap } from './link_taps.ts';
import type { DocumentLinks } from './links/document_links.ts';
import type { WebTarget } from './links/web_address.ts';
import { type Fling, flingDistance, flingEnded } from './model/fling.ts';
import { planPageImages, scaleOneWidth } from './model/image_plan.ts';
import { layoutPages, locateInColumn, type PageLayout, type PageSize } from './model/page_layout.ts';
import { isDoubleTap, type Tap } from './model/tap_sequence.ts';
import {
  carryOverTurn,
  clampToRange,
  columnOffsetY,
  currentPage,
  doubleTap,
  dragBy,
  initialViewport,
  isTurn,
  type PinchStart,
  type Point,
  pinchTo,
  toColumn,
  type Viewport,
  type ViewSize,
  wheel,
} from './model/viewport.ts';
import { readingViewOptions } from './options.ts';
import { PageSurface } from './page_surface.ts';

/** What the reading view shows. `failed` carries whether the document asked for a password. */
export type ReadingPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly pageCount: number }
  | { readonly kind: 'failed'; readonly needsPassword: boolean };

export interface ReadingSessionEvents {
  phase(phase: ReadingPhase): void;
  /** The pages that should have boxes in the DOM, first to last; undefined when none. */
  mountedRange(range: readonly [number, number] | undefined): void;
}

/** The document as opened: its engine handle and page geometry in points. */
interface OpenDocument {
  readonly handle: EngineDocument;
  readonly sizes: readonly PageSize[];
  readonly digest: string;
}

const maxRendersInFlight = 2;

async function digestOf(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * One reading view's life: loading the document, its geometry, gestures and page images.
 * The React component owns the DOM boxes; this owns time (frames, timers) and engine requests.
 */
export class ReadingSession {
  private readonly surface = new PageSurface((pageIndex) => this.describePage(pageIndex));
  private phase: ReadingPhase = { kind: 'loading' };
  private document: OpenDocument | undefined;
  private layout: PageLayout = layoutPages([], 0);
  private viewport: Viewport = initialViewport;
  private view: ViewSize = { width: 0, height: 0 };
  private viewElement: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private frame = 0;
  private disposed = false;
  private loadAbort = new AbortController();
  private readonly renders = new Map<number, { pixelWidth: number; abort: AbortController }>();
  private pinch: PinchStart | undefined;
  private lastZoomChange = 0;
  private sharpenTimer: ReturnType<typeof setTimeout> | undefined;
  private glide: { fling: Fling; start: number; travelled: { dx: number; dy: number } } | undefined;
  private lastTap: Tap | undefined;
  private singleTapTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted: readonly [number, number] | undefined;
  private pendingTurn: { before: PageLayout } | undefined;
  /** What was opened, kept while a password is asked for, to open it again with it. */
  private protectedSource: DocumentSource | undefined;

  /** Link facts of the open document, read once after page 1 is shown. */
  private links: Promise<DocumentLinks | undefined> | undefined;
  private flashElement: HTMLElement | undefined;
  /** A web or mail link was acted on; the view decides how to hand the address over. */
  onWebLink: ((target: WebTarget) => void) | undefined;

  constructor(
    private readonly engine: PdfEngine,
    private readonly assetPath: string,
    private readonly events: ReadingSessionEvents,
  ) {}

  /** A page box entered or left the DOM. */
  registerPage(pageIndex: number, element: HTMLElement | null): void {
    this.surface.register(pageIndex, element);
    // Placed before it is first painted, so a new box never shows at the view's corner.
    if (element) this.placePage(pageIndex, element);
  }

  attach(element: HTMLElement): void {
    this.viewElement = element;
    this.view = { width: element.clientWidth, height: element.clientHeight };
    this.resizeObserver = new ResizeObserver(() => this.resized());
    this.resizeObserver.observe(element);
  }

  /** Reads the asset and loads it. */
  start(): void {
    void this.loadFromAsset();
  }

  /** The view was built again with the same asset: reload only if the asset's bytes changed. */
  async recheck(): Promise<void> {
    // While the first load runs there is nothing to compare with; it reads the asset itself.
    if (!this.document) return;
    const bytes = await readAsset(this.assetPath, this.loadAbort.signal).catch(() => undefined);
    if (this.disposed || !bytes || !this.document) return;
    if ((await digestOf(bytes)) !== this.document.digest) void this.load(bytes);
  }

  dispose(): void {
    this.disposed = true;
    this.loadAbort.abort();
    this.closeDocument();
    this.resizeObserver?.disconnect();
    cancelAnimationFrame(this.frame);
    clearTimeout(this.sharpenTimer);
    clearTimeout(this.singleTapTimer);
    this.protectedSource = undefined;
  }

  /** Opens the protected document with a password; on success loads its decrypted copy. */
  async submitPassword(password: string): Promise<boolean> {
    const source = this.protectedSource;
    if (!source || this.disposed) return false;
    const unlocked = this.engine.open(source, password);
    try {
      await unlocked.opened;
      const copy = await unlocked.decryptedCopy();
      if (this.disposed) return true;
      this.protectedSource = undefined;
      void this.load(copy);
      return true;
    } catch {
      return false;
    } finally {
      unlocked.close();
    }
  }

  // Loading

  private firstImageWidth(): number {
    return scaleOneWidth(this.view.width, devicePixelRatio);
  }

  private async loadFromAsset(): Promise<void> {
    try {
      const width = this.firstImageWidth();
      const prepared = claimPreparedOpening(this.assetPath, width);
      await this.loadOpening(prepared ?? startOpening(this.engine, assetSource(this.assetPath), width));
    } catch {
      if (!this.disposed) this.fail(false);
    }
  }

  private load(bytes: ArrayBuffer): Promise<void> {
    return this.loadOpening(startOpening(this.engine, { bytes }, this.firstImageWidth()));
  }

  private async loadOpening(opening: DocumentOpening): Promise<void> {
    this.closeDocument();
    this.loadAbort.abort();
    this.loadAbort = new AbortController();
    const { signal } = this.loadAbort;
    const handle = opening.document;
    if (this.phase.kind !== 'loading') this.setPhase({ kind: 'loading' });
    // An opening abandoned before it became the document on screen is closed here.
    signal.addEventListener('abort', () => {
      if (this.document?.handle !== handle) handle.close();
    });
    if (this.disposed) {
      handle.close();
      return;
    }
    try {
      const { pageCount, pageSizes, digest } = await handle.opened;
      if (signal.aborted) return;
      this.viewport = initialViewport;
      this.document = { handle, sizes: pageSizes, digest };
      this.layout = layoutPages(pageSizes, this.view.width, this.view.height);
      // The view may have had no size yet when the opening started: page 1 is then asked for again.
      const width = this.firstImageWidth();
      if (width !== opening.firstWidth)
        void opening.firstImage.then(
          (unused) => unused.bitmap.close(),
          () => {},
        );
      const first = await (width === opening.firstWidth ? opening.firstImage : handle.renderPage(0, width));
      if (signal.aborted) {
        first.bitmap.close();
        return;
      }
      this.surface.put(0, first);
      // The boxes to show are chosen before the column replaces the bar, so both appear in one frame.
      this.phase = { kind: 'ready', pageCount };
      this.planImages(performance.now());
      this.events.phase(this.phase);
      this.scheduleFrame();
      // The link reader parses the whole file: only once the first page is on screen.
      this.links = handle.links().catch(() => undefined);
    } catch (error) {
      if (signal.aborted || this.disposed) return;
      const needsPassword = error instanceof EngineError && error.kind === 'password';
      handle.close();
      this.document = undefined;
      if (needsPassword) this.protectedSource = opening.source;
      this.fail(needsPassword);
    }
  }

  private fail(needsPassword: boolean): void {
    this.closeDocument();
    this.layout = layoutPages([], this.view.width);
    this.viewport = initialViewport;
    this.setPhase({ kind: 'failed', needsPassword });
  }

  private closeDocument(): void {
    for (const render of this.renders.values()) render.abort.abort();
    this.renders.clear();
    this.surface.releaseAll();
    this.document?.handle.close();
    this.document = undefined;
    this.links = undefined;
    this.updateMounted(undefined);
  }

  private setPhase(phase: ReadingPhase): void {
    this.phase = phase;
    // After disposal the component is going away: it must not be asked to render.
    if (!this.disposed) this.events.phase(phase);
  }

  // Geometry and frames

  private resized(): void {
    const element = this.viewElement;
    if (!element) return;
    const next = { width: element.clientWidth, height: element.clientHeight };
    const editing = document.activeElement instanceof HTMLInputElement;
    // The on-screen keyboard takes height away while a field is focused; keep the layout as it was.
    const height =
      editing && next.width === this.view.width && next.height < this.view.height
        ? this.view.height
        : next.height;
    const size = { width: next.width, height };
    if (size.width === this.view.width && size.height === this.view.height) return;
    const turned = isTurn(this.view, size);
    const before = this.layout;
    this.view = size;
    if (this.document) this.layout = layoutPages(this.document.sizes, size.width, size.height);
    // The new layout shows first; the position follows on the next frame, in proportion.
    if (turned && this.document) this.pendingTurn = { before };
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frame || this.disposed) return;
    this.frame = requestAnimationFrame((now) => {
      this.frame = 0;
      this.renderFrame(now);
    });
  }

  private renderFrame(now: number): void {
    if (this.pendingTurn) {
      const { before } = this.pendingTurn;
      this.pendingTurn = undefined;
      this.viewport = carryOverTurn(this.viewport, before, this.layout, this.view);
      this.scheduleFrame();
    }
    if (this.glide) this.stepGlide(now);
    if (this.phase.kind !== 'ready') return;
    // The plan may mount new boxes (committed at once), which the placing below then covers.
    this.planImages(now);
    for (const [index, element] of this.surface.mountedPages()) this.placePage(index, element);
  }

  /** Positions one page box in view pixels at its zoomed size. */
  private placePage(index: number, element: HTMLElement): void {
    const { zoom, x, y } = this.viewport;
    const top = (this.layout.tops[index] - y) * zoom + columnOffsetY(this.layout, this.view, zoom);
    element.style.transform = `translate3d(${-x * zoom}px, ${top}px, 0)`;
    element.style.width = `${this.layout.width * zoom}px`;
    element.style.height = `${this.layout.heights[index] * zoom}px`;
  }

  private planImages(now: number): void {
    const document = this.document;
    if (!document) return;
    const held = this.surface.heldWidths();
    const current = currentPage(this.viewport, this.layout, this.view);
    const plan = planPageImages({
      layout: this.layout,
      viewport: this.viewport,
      view: this.view,
      devicePixelRatio,
      currentPage: current,
      held,
    });
    for (const index of plan.drop) this.surface.release(index);
    for (const [index, render] of this.renders) {
      if (!plan.keep.has(index)) {
        render.abort.abort();
        this.renders.delete(index);
      }
    }
    const zooming = this.pinch !== undefined || now - this.lastZoomChange < readingViewOptions.sharpenDelayMs;
    for (const { pageIndex, pixelWidth } of plan.render) {
      // While the zoom moves, a page that already shows an image waits for it to rest.
      if (zooming && this.surface.hasImage(pageIndex)) {
        this.scheduleSharpen();
        continue;
      }
      const inFlight = this.renders.get(pageIndex);
      if (inFlight?.pixelWidth === pixelWidth) continue;
      if (inFlight) {
        inFlight.abort.abort();
        this.renders.delete(pageIndex);
      }
      if (this.renders.size >= maxRendersInFlight) break;
      this.requestRender(document.handle, pageIndex, pixelWidth);
    }
    const pages = [...plan.keep, current];
    this.updateMounted([Math.min(...pages), Math.max(...pages)]);
  }

  private requestRender(handle: EngineDocument, pageIndex: number, pixelWidth: number): void {
    const abort = new AbortController();
    this.renders.set(pageIndex, { pixelWidth, abort });
    handle.renderPage(pageIndex, pixelWidth, abort.signal).then(
      (image) => {
        if (abort.signal.aborted || this.disposed) {
          image.bitmap.close();
          return;
        }
        this.renders.delete(pageIndex);
        this.surface.put(pageIndex, image);
        this.scheduleFrame();
      },
      () => {
        if (this.renders.get(pageIndex)?.abort === abort) this.renders.delete(pageIndex);
      },
    );
  }

  private scheduleSharpen(): void {
    clearTimeout(this.sharpenTimer);
    this.sharpenTimer = setTimeout(() => this.scheduleFrame(), readingViewOptions.sharpenDelayMs);
  }

  private describePage(pageIndex: number): void {
    const document = this.document;
    if (!document || this.surface.hasText(pageIndex)) return;
    document.handle.pageText(pageIndex).then(
      (text) => {
        if (this.document === document) this.surface.setText(pageIndex, text);
      },
      () => {},
    );
  }

  private updateMounted(range: readonly [number, number] | undefined): void {
    const same =
      range === this.mounted ||
      (range && this.mounted && range[0] === this.mounted[0] && range[1] === this.mounted[1]);
    if (same) return;
    this.mounted = range;
    if (!this.disposed) this.events.mountedRange(range);
  }

  private moveTo(next: Viewport): void {
    if (next.zoom !== this.viewport.zoom) this.lastZoomChange = performance.now();
    this.viewport = next;
    this.scheduleFrame();
  }

  // Gestures: points are in view pixels from the view's top-left corner.

  /** A finger drag, or a mouse drag that started on a gap. */
  drag(dx: number, dy: number): void {
    if (this.phase.kind !== 'ready') return;
    this.moveTo(dragBy(this.viewport, dx, dy, this.layout, this.view));
  }

  /** A touch or press landed: any glide stops where it is. */
  touchDown(): void {
    this.glide = undefined;
  }

  fling(velocityX: number, velocityY: number): void {
    if (this.phase.kind !== 'ready') return;
    if (Math.hypot(velocityX, velocityY) < readingViewOptions.flingMinSpeed) return;
    this.glide = { fling: { velocityX, velocityY }, start: performance.now(), travelled: { dx: 0, dy: 0 } };
    this.scheduleFrame();
  }

  private stepGlide(now: number): void {
    const glide = this.glide;
    if (!glide) return;
    // A frame's time can precede the release that started the glide.
    const elapsed = Math.max(0, now - glide.start);
    const distance = flingDistance(glide.fling, elapsed);
    const before = this.viewport;
    this.viewport = dragBy(
      before,
      distance.dx - glide.travelled.dx,
      distance.dy - glide.travelled.dy,
      this.layout,
      this.view,
    );
    glide.travelled = distance;
    const stuck = before.x === this.viewport.x && before.y === this.viewport.y && elapsed > 0;
    if (flingEnded(glide.fling, elapsed) || stuck) this.glide = undefined;
    else this.scheduleFrame();
  }

  pinchStart(focal: Point): void {
    if (this.phase.kind !== 'ready') return;
    this.glide = undefined;
    this.pinch = { viewport: this.viewport, focal };
  }

  pinchMove(scale: number, focal: Point): void {
    if (!this.pinch) return;
    this.moveTo(pinchTo(this.pinch, scale, focal, this.layout, this.view));
  }

  /** The zoom has come to rest: the current page may be rendered again at once. */
  pinchEnd(): void {
    if (!this.pinch) return;
    this.pinch = undefined;
    this.lastZoomChange = Number.NEGATIVE_INFINITY;
    this.scheduleFrame();
  }

  wheel(deltaX: number, deltaY: number, pointer: Point): void {
    if (this.phase.kind !== 'ready') return;
    this.moveTo(wheel(this.viewport, deltaX, deltaY, pointer, this.layout, this.view));
    if (deltaY !== 0) this.scheduleSharpen();
  }

  /** Whether a view point lies on a page (not on a gap or the background). */
  isOnPage(point: Point): boolean {
    const column = toColumn(this.viewport, this.layout, this.view, point);
    return locateInColumn(this.layout, column.x, column.y)?.onPage ?? false;
  }

  /** A tap: the second of two quick taps zooms; a single one goes to the page's links once it is sure. */
  tap(point: Point, time: number): void {
    if (this.phase.kind !== 'ready') return;
    this.glide = undefined;
    const tap = { point, time };
    if (isDoubleTap(this.lastTap, tap)) {
      this.lastTap = undefined;
      clearTimeout(this.singleTapTimer);
      this.moveTo(doubleTap(this.viewport, point, this.layout, this.view));
      return;
    }
    this.lastTap = tap;
    clearTimeout(this.singleTapTimer);
    const column = toColumn(this.viewport, this.layout, this.view, point);
    this.singleTapTimer = setTimeout(() => this.singleTap(column), readingViewOptions.doubleTapMs);
  }

  /** A single tap on a page that shows its image goes to the page's links. */
  private async singleTap(column: Point): Promise<void> {
    const spot = locateInColumn(this.layout, column.x, column.y);
    const document = this.document;
    if (!spot?.onPage || !document || !this.surface.hasImage(spot.pageIndex)) return;
    const links = await this.links;
    if (!links || this.document !== document) return;
    const outcome = await resolveLinkTap(document.handle, links, this.layout, {
      pageIndex: spot.pageIndex,
      x: spot.pageX,
      y: spot.pageY,
    }).catch(() => null);
    if (outcome && this.document === document) this.flashThen(outcome);
  }

  /** The flash element over the view, placed over a link for one frame before it acts. */
  attachFlash(element: HTMLElement | null): void {
    this.flashElement = element ?? undefined;
  }

  private flashThen(outcome: LinkTapOutcome): void {
    const flash = this.flashElement;
    const { zoom, x, y } = this.viewport;
    const offsetY = columnOffsetY(this.layout, this.view, zoom);
    const pageTop = this.layout.tops[outcome.pageIndex];
    requestAnimationFrame(() => {
      if (flash) {
        flash.style.transform = `translate3d(${(outcome.flash.left - x) * zoom}px, ${(pageTop + outcome.flash.top - y) * zoom + offsetY}px, 0)`;
        flash.style.width = `${(outcome.flash.right - outcome.flash.left) * zoom}px`;
        flash.style.height = `${(outcome.flash.bottom - outcome.flash.top) * zoom}px`;
        flash.hidden = false;
      }
      requestAnimationFrame(() => {
        if (flash) flash.hidden = true;
        if (this.disposed) return;
        if (outcome.kind === 'jump') this.jumpTo(outcome.column);
        else this.onWebLink?.({ kind: outcome.kind, address: outcome.address });
      });
    });
  }

  /** Jumps so that a column point comes to the view's top-left corner, within the scroll range. */
  jumpTo(column: Point): void {
    if (this.phase.kind !== 'ready') return;
    this.glide = undefined;
    this.moveTo(clampToRange({ zoom: this.viewport.zoom, x: column.x, y: column.y }, this.layout, this.view));
  }
}
