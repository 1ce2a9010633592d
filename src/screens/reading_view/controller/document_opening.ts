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
 * Openings started for a document that is about to be shown (a chapter whose card was just pressed
 * or tapped), so the engine reads and opens it while the screen slides in. The view that shows it
 * claims it; one that nobody claims (the press was no tap, the screen showed the offline notice
 * instead) is closed after a while: `unclaimedMs`, or the shorter bound it was prepared with.
 */
export class PreparedOpenings {
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    private readonly time: Clock,
    private readonly unclaimedMs: number,
  ) {}

  /** Starts the opening unless one is waiting; either way it waits for its view up to `unclaimedMs` from now. */
  prepare(key: string, start: () => DocumentOpening, unclaimedMs = this.unclaimedMs): void {
    const waiting = this.prepared.get(key);
    waiting?.cancelExpiry();
    const opening = waiting?.opening ?? start();
    const cancelExpiry = this.time.after(unclaimedMs, () => {
      if (this.prepared.get(key)?.opening !== opening) return;
      this.drop(key);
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

  /** Closes an opening nobody will claim (a press that turned into a scroll). */
  drop(key: string): void {
    this.claim(key)?.document.close();
  }
}
