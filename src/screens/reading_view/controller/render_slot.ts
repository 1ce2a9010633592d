/** How far one image of a page has come, as a page view keeps it. */
export type RenderState = 'waiting' | 'running' | 'done' | 'failed';

/**
 * One image of one page (the whole page, keyed by its pixel width, or a detail tile, keyed by its
 * part): the image on show, the one being made and the keys that failed. A key that failed is not
 * asked for again, so a page fails once per size: a new zoom of the current page or a new view
 * width asks again.
 */
export class RenderSlot<Key = number> {
  /** The key the image on show was asked for; it stays while another is made. */
  private shown: Key | undefined;
  private running: { readonly key: Key; readonly abort: AbortController } | undefined;
  private readonly failed = new Set<Key>();

  get state(): RenderState {
    if (this.running) return 'running';
    if (this.shown !== undefined) return 'done';
    return this.failed.size > 0 ? 'failed' : 'waiting';
  }

  get shownKey(): Key | undefined {
    return this.shown;
  }

  get runningKey(): Key | undefined {
    return this.running?.key;
  }

  /** Whether a render of `key` should be asked for now. */
  wants(key: Key): boolean {
    return this.running?.key !== key && !this.failed.has(key);
  }

  /** A render starts; the signal aborts it when it goes stale. */
  start(key: Key): AbortSignal {
    this.cancel();
    const abort = new AbortController();
    this.running = { key, abort };
    return abort.signal;
  }

  cancel(): void {
    this.running?.abort.abort();
    this.running = undefined;
  }

  /** An image of `key` is on show now: the one the render behind `signal` made, if given. */
  done(key: Key, signal?: AbortSignal): void {
    if (signal) this.settle(signal);
    this.shown = key;
  }

  /** The render behind `signal` failed. */
  fail(key: Key, signal: AbortSignal): void {
    this.settle(signal);
    this.failed.add(key);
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
