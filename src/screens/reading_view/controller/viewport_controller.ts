import type { Box, Size } from '../../../engine/contract.ts';
import type { Clock } from '../../../utilities/clock.ts';
import { type Fling, flingDistance, flingEnded } from '../model/fling.ts';
import type { GestureHandlers } from '../model/gesture_recognizer.ts';
import { type KeyPress, viewportForKey } from '../model/keyboard.ts';
import { layoutPages, locateInColumn, type PageLayout } from '../model/page_layout.ts';
import { isDoubleTap, type Tap } from '../model/tap_sequence.ts';
import {
  carryOverTurn,
  clampToRange,
  currentPage,
  doubleTap,
  dragBy,
  initialViewport,
  isTurn,
  type PinchStart,
  type Point,
  pinchTo,
  type ReadingPlace,
  toColumn,
  type Viewport,
  viewportAtPlace,
  wheel,
} from '../model/viewport.ts';
import type { ReadingViewOptions } from '../options.ts';

export interface ViewportEvents {
  /** Something on screen moved: the session draws it in the next frame. */
  changed(): void;
  /** A single tap, known not to start a double tap; `column` is the tapped point in layout units. */
  singleTap(column: Point): void;
}

/**
 * What the view's input drives, in view pixels: the recogniser's gestures, the wheel and keys. Every input
 * does nothing while no document is laid out (it is loading, failed or gone).
 */
export interface ViewInput extends GestureHandlers {
  wheel(deltaX: number, deltaY: number, pointer: Point): void;
  /** A key pressed on the view; false when the view leaves it to the browser. */
  key(press: KeyPress): boolean;
}

/** A link acted on: its rectangle flashes for one frame, then (in the next frame) `then` runs. */
interface Flash {
  readonly rect: Box;
  readonly then: () => void;
  shown: boolean;
}

/**
 * The view's geometry and everything that moves it: drags and glides, pinches, the wheel, the
 * single- versus double-tap machine, the link flash and jumps, and size changes. Points are view
 * pixels from the view's top-left corner. Time comes from the given clock.
 */
export class ViewportController implements ViewInput {
  private sizes: readonly Size[] = [];
  private layoutNow: PageLayout;
  private viewportNow: Viewport = initialViewport;
  private viewNow: Size = { width: 0, height: 0 };
  private pinch: PinchStart | undefined;
  private lastZoomChange = Number.NEGATIVE_INFINITY;
  private cancelSharpen: (() => void) | undefined;
  private glide: { fling: Fling; start: number; travelled: { dx: number; dy: number } } | undefined;
  private lastTap: Tap | undefined;
  private cancelSingleTap: (() => void) | undefined;
  private pendingTurn: PageLayout | undefined;
  private flash: Flash | undefined;

  constructor(
    private readonly time: Clock,
    private readonly options: ReadingViewOptions,
    private readonly events: ViewportEvents,
  ) {
    this.layoutNow = this.layOut();
  }

  get layout(): PageLayout {
    return this.layoutNow;
  }

  get viewport(): Viewport {
    return this.viewportNow;
  }

  get view(): Size {
    return this.viewNow;
  }

  get currentPage(): number {
    return currentPage(this.viewportNow, this.layoutNow, this.viewNow);
  }

  /** Whether the zoom is moving (a pinch, or a wheel zoom that has not rested yet). */
  get zooming(): boolean {
    return this.pinch !== undefined || this.time.now() - this.lastZoomChange < this.options.sharpenDelayMs;
  }

  /** The flash to draw this frame, if any. */
  get flashRect(): Box | undefined {
    return this.flash?.shown ? this.flash.rect : undefined;
  }

  /** A new document, or none (no input acts then): zoom 1 at the top-left corner of page 1. */
  setPages(sizes: readonly Size[]): void {
    this.sizes = sizes;
    this.layoutNow = this.layOut();
    this.viewportNow = initialViewport;
    this.glide = undefined;
    this.pinch = undefined;
    this.flash = undefined;
    this.pendingTurn = undefined;
  }

  /** Shows a kept place of this document (after `setPages`, once the view has its size). */
  returnTo(place: ReadingPlace): void {
    this.viewportNow = viewportAtPlace(place, this.layoutNow, this.viewNow, this.options);
    this.events.changed();
  }

  /** The view's size changed; while a field has the focus a shorter view is the keyboard: ignored. */
  resize(size: Size, editing: boolean): void {
    const height =
      editing && size.width === this.viewNow.width && size.height < this.viewNow.height
        ? this.viewNow.height
        : size.height;
    const next = { width: size.width, height };
    if (next.width === this.viewNow.width && next.height === this.viewNow.height) return;
    const turned = isTurn(this.viewNow, next) && this.sizes.length > 0;
    const before = this.layoutNow;
    this.viewNow = next;
    this.layoutNow = this.layOut();
    // The new layout shows first; the position follows on the next frame, in proportion.
    if (turned) this.pendingTurn = before;
    else this.viewportNow = clampToRange(this.viewportNow, this.layoutNow, this.viewNow);
    this.events.changed();
  }

  /** Advances what moves by itself (a turn's carry-over, a glide, the flash); called once per frame. */
  step(frameTime: number): void {
    if (this.pendingTurn) {
      this.viewportNow = carryOverTurn(this.viewportNow, this.pendingTurn, this.layoutNow, this.viewNow);
      this.pendingTurn = undefined;
      this.events.changed();
    }
    if (this.glide) this.stepGlide(frameTime);
    const flash = this.flash;
    if (flash) {
      if (!flash.shown) {
        flash.shown = true;
        this.events.changed();
      } else {
        // The frame after the flash: it goes, and what the link does shows in this same frame.
        this.flash = undefined;
        flash.then();
        this.events.changed();
      }
    }
  }

  dispose(): void {
    this.cancelSharpen?.();
    this.cancelSingleTap?.();
    this.glide = undefined;
    this.flash = undefined;
  }

  // Input: each does nothing while no document is laid out.

  touchDown(): void {
    this.glide = undefined;
  }

  /** A mouse pressed on a page neither moves nor selects; from a gap it drags like a finger. */
  dragStart(start: Point, pointerType: string): boolean {
    if (!this.laidOut) return false;
    return pointerType !== 'mouse' || !this.isOnPage(start);
  }

  drag(dx: number, dy: number): void {
    if (!this.laidOut) return;
    this.moveTo(dragBy(this.viewportNow, dx, dy, this.layoutNow, this.viewNow));
  }

  /** A release fast enough glides on. */
  dragEnd(velocityX: number, velocityY: number): void {
    if (!this.laidOut || Math.hypot(velocityX, velocityY) < this.options.flingMinSpeed) return;
    this.glide = { fling: { velocityX, velocityY }, start: this.time.now(), travelled: { dx: 0, dy: 0 } };
    this.events.changed();
  }

  pinchStart(focal: Point): void {
    if (!this.laidOut) return;
    this.glide = undefined;
    this.pinch = { viewport: this.viewportNow, focal };
  }

  pinchMove(scale: number, focal: Point): void {
    if (!this.pinch) return;
    this.moveTo(pinchTo(this.pinch, scale, focal, this.layoutNow, this.viewNow, this.options));
  }

  /** The zoom has come to rest: the current page may be rendered again at once. */
  pinchEnd(): void {
    if (!this.pinch) return;
    this.pinch = undefined;
    this.lastZoomChange = Number.NEGATIVE_INFINITY;
    this.events.changed();
  }

  wheel(deltaX: number, deltaY: number, pointer: Point): void {
    if (!this.laidOut) return;
    this.moveTo(wheel(this.viewportNow, deltaX, deltaY, pointer, this.layoutNow, this.viewNow, this.options));
  }

  /** A key pressed on the view; false when the view leaves it to the browser. */
  key(press: KeyPress): boolean {
    if (!this.laidOut) return false;
    const next = viewportForKey(press, this.viewportNow, this.layoutNow, this.viewNow, this.options);
    if (!next) return false;
    this.glide = undefined;
    this.moveTo(next);
    return true;
  }

  /** The second of two quick taps zooms at once; a single one is reported once it cannot become double. */
  tap(point: Point, time: number): void {
    if (!this.laidOut) return;
    this.glide = undefined;
    const tap = { point, time };
    this.cancelSingleTap?.();
    this.cancelSingleTap = undefined;
    if (isDoubleTap(this.lastTap, tap, this.options)) {
      this.lastTap = undefined;
      this.moveTo(doubleTap(this.viewportNow, point, this.layoutNow, this.viewNow, this.options));
      return;
    }
    this.lastTap = tap;
    const column = toColumn(this.viewportNow, this.layoutNow, this.viewNow, point);
    this.cancelSingleTap = this.time.after(this.options.doubleTapMs, () => {
      this.cancelSingleTap = undefined;
      this.events.singleTap(column);
    });
  }

  /** Flashes `rect` for exactly one frame; `then` runs in the frame that follows it. */
  flashThen(rect: Box, then: () => void): void {
    this.flash = { rect, then, shown: false };
    this.events.changed();
  }

  /** Brings a column point to the view's top-left corner as far as the scroll range allows; zoom stays. */
  jumpTo(column: Point): void {
    this.glide = undefined;
    this.moveTo(
      clampToRange({ zoom: this.viewportNow.zoom, x: column.x, y: column.y }, this.layoutNow, this.viewNow),
    );
  }

  /** A document's pages are laid out in a measured view: the one condition for any input to act. */
  private get laidOut(): boolean {
    return this.sizes.length > 0 && this.viewNow.width > 0;
  }

  /** Whether a view point lies on a page (not on a gap or the background). */
  private isOnPage(point: Point): boolean {
    const column = toColumn(this.viewportNow, this.layoutNow, this.viewNow, point);
    return locateInColumn(this.layoutNow, column.x, column.y)?.onPage ?? false;
  }

  private layOut(): PageLayout {
    return layoutPages(this.sizes, this.viewNow.width, this.viewNow.height, this.options);
  }

  private moveTo(next: Viewport): void {
    if (next.zoom !== this.viewportNow.zoom) {
      this.lastZoomChange = this.time.now();
      // A wheel zoom has no end: once it rests, one more frame lets the current page sharpen.
      this.cancelSharpen?.();
      this.cancelSharpen = this.time.after(this.options.sharpenDelayMs, () => {
        this.cancelSharpen = undefined;
        this.events.changed();
      });
    }
    this.viewportNow = next;
    this.events.changed();
  }

  private stepGlide(frameTime: number): void {
    const glide = this.glide;
    if (!glide) return;
    // A frame's time can precede the release that started the glide.
    const elapsed = Math.max(0, frameTime - glide.start);
    const distance = flingDistance(glide.fling, elapsed, this.options);
    const before = this.viewportNow;
    this.viewportNow = dragBy(
      before,
      distance.dx - glide.travelled.dx,
      distance.dy - glide.travelled.dy,
      this.layoutNow,
      this.viewNow,
    );
    glide.travelled = distance;
    const stuck = before.x === this.viewportNow.x && before.y === this.viewportNow.y && elapsed > 0;
    if (flingEnded(glide.fling, elapsed, this.options) || stuck) this.glide = undefined;
    this.events.changed();
  }
}
