import type { DocumentSource, EngineDocument, PageImage, PdfEngine } from '../../../engine/contract.ts';
import type { Clock } from '../../../utilities/clock.ts';

/**
 * One opening of a document with its first request: the engine answers a handle's requests in
 * order, so the first page's image (page 1, or the page a kept place shows) is asked for together
 * with the opening.
 */
export interface DocumentOpening {
  readonly document: EngineDocument;
  readonly firstPage: number;
  readonly firstImage: Promise<PageImage>;
  /** The width the first page was asked for at, in device pixels. */
  readonly firstWidth: number;
}

export function startOpening(
  engine: PdfEngine,
  source: DocumentSource,
  firstWidth: number,
  firstPage = 0,
): DocumentOpening {
  const document = engine.open(source);
  const firstImage = document.renderPage(firstPage, firstWidth);
  // Whoever takes the opening awaits both; until then a failure is nobody's to report.
  document.opened.catch(() => {});
  firstImage.catch(() => {});
  return { document, firstPage, firstImage, firstWidth };
}

interface Prepared {
  readonly opening: DocumentOpening;
  readonly cancelExpiry: () => void;
}

/**
 * Openings started for a document that is about to be shown (a chapter whose card was just tapped),
 * so the engine reads and opens it while the screen slides in. The view that shows it claims it; one
 * that nobody claims (the screen showed the offline notice instead) is closed after a while.
 */
export class PreparedOpenings {
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    private readonly time: Clock,
    private readonly unclaimedMs: number,
  ) {}

  prepare(key: string, start: () => DocumentOpening): void {
    if (this.prepared.has(key)) return;
    const opening = start();
    const cancelExpiry = this.time.after(this.unclaimedMs, () => {
      if (this.prepared.get(key)?.opening !== opening) return;
      this.prepared.delete(key);
      opening.document.close();
    });
    this.prepared.set(key, { opening, cancelExpiry });
  }

  /** The prepared opening, once; whatever width it was made for (a view of another width renders again). */
  claim(key: string): DocumentOpening | undefined {
    const entry = this.prepared.get(key);
    if (!entry) return undefined;
    this.prepared.delete(key);
    entry.cancelExpiry();
    return entry.opening;
  }
}
