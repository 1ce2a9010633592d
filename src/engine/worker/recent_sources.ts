/** A document's bytes as read from an address, with their SHA-256. */
export interface ReadSource {
  readonly bytes: ArrayBuffer;
  readonly digest: string;
}

/**
 * The bytes of the addresses read most recently, so that opening a chapter again reads nothing.
 * An address's bytes are taken as fixed for the worker's life (the app's assets are). Bounded by
 * count and by total size; the oldest go first.
 */
export class RecentSources {
  private readonly sources = new Map<string, ReadSource>();

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get(url: string): ReadSource | undefined {
    const source = this.sources.get(url);
    if (!source) return undefined;
    // The newest at the end.
    this.sources.delete(url);
    this.sources.set(url, source);
    return source;
  }

  keep(url: string, source: ReadSource): void {
    this.sources.delete(url);
    if (source.bytes.byteLength > this.maxBytes) return;
    this.sources.set(url, source);
    let total = 0;
    for (const kept of this.sources.values()) total += kept.bytes.byteLength;
    for (const [oldest, kept] of this.sources) {
      if (this.sources.size <= this.maxCount && total <= this.maxBytes) break;
      this.sources.delete(oldest);
      total -= kept.bytes.byteLength;
    }
  }
}
