/** How far one image of a page has come, as a page view keeps it. */
export type RenderState = 'waiting' | 'running' | 'done' | 'failed';

/**
 * One image of one page (today the whole page; each kind of image gets a slot of its own): the
 * image on show, the one being made and the pixel widths that failed. A width that failed is not
 * asked for again, so a page fails once per size: a new zoom of the current page or a new view
 * width asks again.
 */
export class RenderSlot {
  /** The pixel width the image on show was asked for; it stays while another is made. */
  private shown: number | undefined;
  private running: { readonly pixelWidth: number; readonly abort: AbortController } | undefined;
  private readonly failed = new Set<number>();

  get state(): RenderState {
    if (this.running) return 'running';
    if (this.shown !== undefined) return 'done';
    return this.failed.size > 0 ? 'failed' : 'waiting';
  }

  get shownWidth(): number | undefined {
    return this.shown;
  }

  get runningWidth(): number | undefined {
    return this.running?.pixelWidth;
  }

  /** Whether a render at `pixelWidth` should be asked for now. */
  wants(pixelWidth: number): boolean {
    return this.running?.pixelWidth !== pixelWidth && !this.failed.has(pixelWidth);
  }

  /** A render starts; the signal aborts it when it goes stale. */
  start(pixelWidth: number): AbortSignal {
    this.cancel();
    const abort = new AbortController();
    this.running = { pixelWidth, abort };
    return abort.signal;
  }

  cancel(): void {
    this.running?.abort.abort();
    this.running = undefined;
  }

  /** An image of `pixelWidth` is on show now: the one the render behind `signal` made, if given. */
  done(pixelWidth: number, signal?: AbortSignal): void {
    if (signal) this.settle(signal);
    this.shown = pixelWidth;
  }

  /** The render behind `signal` failed. */
  fail(pixelWidth: number, signal: AbortSignal): void {
    this.settle(signal);
    this.failed.add(pixelWidth);
  }

  /** The image went (its page went far); what failed stays failed. */
  release(): boolean {
    const had = this.shown !== undefined;
    this.shown = undefined;
    return had;
  }

  private settle(signal: AbortSignal): void {
    if (this.running?.abort.signal === signal) this.running = undefined;
  }
}
