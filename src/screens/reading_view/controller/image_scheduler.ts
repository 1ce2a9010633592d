import {
  type Box,
  type EngineDocument,
  fullImageSize,
  type PageImage,
  type Size,
} from '../../../engine/contract.ts';
import { type DetailTile, detailKey, planDetailTiles } from '../model/detail_plan.ts';
import { type ImageSituation, planPageImages } from '../model/image_plan.ts';
import type { ReadingViewOptions } from '../options.ts';
import { RenderSlot } from './render_slot.ts';

/** Where page images go: the page surface of the DOM in the app, a record in tests. */
export interface ImageSink {
  put(pageIndex: number, image: PageImage): void;
  release(pageIndex: number): void;
  /** The page has no image and will get none at this size: it shows as a plain page, without a spinner. */
  fail(pageIndex: number): void;
  /** The page's text, given once, the first time the page shows its image. */
  describe(pageIndex: number, text: string): void;
  /**
   * A part of the page at full resolution, over its image (it replaces the page's earlier part);
   * `part` is in fractions of the page's width and height.
   */
  putDetail(pageIndex: number, image: PageImage, part: Box): void;
  releaseDetail(pageIndex: number): void;
}

/**
 * Which pages hold which images: asks the engine for the images the plan wants (a few at a time,
 * the nearest first), drops stale requests before they start, releases images that went far, and
 * keeps each page's render state, so a page that failed is not asked for again at that size.
 */
export class ImageScheduler {
  /** Each page's whole-page image. */
  private readonly pages = new Map<number, RenderSlot>();
  /** The detail tiles of zoomed pages in view: the tile on show or being made, by page. */
  private readonly details = new Map<number, { slot: RenderSlot<string>; shown?: DetailTile }>();
  private readonly described = new Set<number>();
  private disposed = false;

  constructor(
    private readonly document: EngineDocument,
    private readonly sink: ImageSink,
    private readonly options: ReadingViewOptions,
    /** An image arrived or a render ended: the view should draw again. */
    private readonly changed: () => void,
    /** The page image made with the opening, before the layout was known. */
    first?: { readonly pageIndex: number; readonly pixelWidth: number; readonly image: PageImage },
  ) {
    if (!first) return;
    this.slot(first.pageIndex).done(first.pixelWidth);
    this.show(first.pageIndex, first.image);
  }

  hasImage(pageIndex: number): boolean {
    return this.pages.get(pageIndex)?.shownKey !== undefined;
  }

  /** Brings the images in line with the situation; answers the pages that should have boxes. */
  update(situation: ImageSituation): readonly [number, number] | undefined {
    const held = new Map<number, number>();
    for (const [index, slot] of this.pages) {
      if (slot.shownKey !== undefined) held.set(index, slot.shownKey);
    }
    const plan = planPageImages(situation, held, this.options);
    for (const index of plan.drop) this.release(index);
    let inFlight = 0;
    for (const [index, slot] of this.pages) {
      if (!plan.keep.has(index)) slot.cancel();
      else if (slot.state === 'running') inFlight++;
    }
    // While the zoom moves the tiles on show stay (stretched with their page) and none are made.
    if (!situation.zooming) inFlight = this.updateDetails(situation, inFlight);
    for (const { pageIndex, pixelWidth } of plan.render) {
      const slot = this.slot(pageIndex);
      const next = this.startRender(slot, pixelWidth, inFlight, () =>
        this.request(pageIndex, slot, pixelWidth),
      );
      if (next === undefined) break;
      inFlight = next;
    }
    if (plan.keep.size === 0) return undefined;
    const pages = [...plan.keep, situation.currentPage];
    return [Math.min(...pages), Math.max(...pages)];
  }

  dispose(): void {
    this.disposed = true;
    for (const slot of this.pages.values()) slot.cancel();
    for (const index of this.pages.keys()) this.release(index);
    for (const index of [...this.details.keys()]) this.dropDetail(index);
  }

  /** Asks for the tiles the view wants first (they are what it shows sharp); answers the renders in flight. */
  private updateDetails(now: ImageSituation, inFlight: number): number {
    const shown = new Map<number, DetailTile>();
    for (const [index, detail] of this.details) if (detail.shown) shown.set(index, detail.shown);
    const wanted = planDetailTiles(now, shown, this.options);
    const wantedPages = new Set(wanted.map((tile) => tile.pageIndex));
    for (const index of [...this.details.keys()]) if (!wantedPages.has(index)) this.dropDetail(index);
    for (const [, detail] of this.details) if (detail.slot.state === 'running') inFlight++;
    for (const tile of wanted) {
      let detail = this.details.get(tile.pageIndex);
      if (!detail) {
        detail = { slot: new RenderSlot<string>() };
        this.details.set(tile.pageIndex, detail);
      }
      const page = { width: now.layout.width, height: now.layout.heights[tile.pageIndex] };
      const full = fullImageSize(tile.pixelWidth, page);
      const started = detail;
      const next = this.startRender(detail.slot, detailKey(tile), inFlight, () =>
        this.requestDetail(tile, started, full),
      );
      if (next === undefined) break;
      inFlight = next;
    }
    return inFlight;
  }

  /**
   * Starts `render` for `key` unless the slot shows it, makes it already or failed at it; a render
   * of the slot's that went stale gives its place first. Answers the renders in flight then, or
   * undefined once the bound leaves no room for it.
   */
  private startRender<Key>(
    slot: RenderSlot<Key>,
    key: Key,
    inFlight: number,
    render: () => void,
  ): number | undefined {
    if (slot.shownKey === key || !slot.wants(key)) return inFlight;
    let running = inFlight;
    if (slot.runningKey !== undefined) {
      slot.cancel();
      running--;
    }
    if (running >= this.options.maxRendersInFlight) return undefined;
    render();
    return running + 1;
  }

  private requestDetail(
    tile: DetailTile,
    detail: { slot: RenderSlot<string>; shown?: DetailTile },
    full: Size,
  ): void {
    const key = detailKey(tile);
    const signal = detail.slot.start(key);
    const { region } = tile;
    this.document.renderPage(tile.pageIndex, tile.pixelWidth, signal, region).then(
      (image) => {
        if (signal.aborted || this.disposed) {
          image.bitmap.close();
          return;
        }
        detail.slot.done(key, signal);
        detail.shown = tile;
        this.sink.putDetail(tile.pageIndex, image, {
          left: region.left / full.width,
          top: region.top / full.height,
          right: region.right / full.width,
          bottom: region.bottom / full.height,
        });
        this.changed();
      },
      () => {
        // The page's own image stays on show; this part is not asked for again.
        if (!signal.aborted && !this.disposed) detail.slot.fail(key, signal);
      },
    );
  }

  private dropDetail(pageIndex: number): void {
    const detail = this.details.get(pageIndex);
    if (!detail) return;
    detail.slot.cancel();
    this.details.delete(pageIndex);
    if (detail.shown) this.sink.releaseDetail(pageIndex);
  }

  private slot(pageIndex: number): RenderSlot {
    let slot = this.pages.get(pageIndex);
    if (!slot) {
      slot = new RenderSlot();
      this.pages.set(pageIndex, slot);
    }
    return slot;
  }

  private request(pageIndex: number, slot: RenderSlot, pixelWidth: number): void {
    const signal = slot.start(pixelWidth);
    this.document.renderPage(pageIndex, pixelWidth, signal).then(
      (image) => {
        if (signal.aborted || this.disposed) {
          image.bitmap.close();
          return;
        }
        slot.done(pixelWidth, signal);
        this.show(pageIndex, image);
        this.changed();
      },
      () => {
        if (signal.aborted || this.disposed) return;
        slot.fail(pixelWidth, signal);
        // An older image of the page stays on show; a page without one shows it has none.
        if (slot.state === 'failed') this.sink.fail(pageIndex);
        this.changed();
      },
    );
  }

  private show(pageIndex: number, image: PageImage): void {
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

  private release(pageIndex: number): void {
    if (this.pages.get(pageIndex)?.release()) this.sink.release(pageIndex);
  }
}
