import { assetUrl } from '../../utilities/asset_url.ts';
import type { OpeningId, PageImage, PdfEngine } from './engine/definitions.ts';

let lastOpeningId = 0;

/** A fresh id for one opening of a document in the engine. */
export function newOpeningId(): OpeningId {
  return ++lastOpeningId;
}

/**
 * The first requests of an opening: the engine answers in order, so everything up to page 1's image
 * is asked for at once (the sizes after the opening, the image after the sizes).
 */
export interface DocumentOpening {
  readonly id: OpeningId;
  readonly bytes: ArrayBuffer;
  readonly pageCount: Promise<number>;
  readonly heights: Promise<number[]>;
  readonly widths: Promise<number[]>;
  /** Page 1 at the view's width in device pixels, which needs nothing but the view's width. */
  readonly firstImage: Promise<PageImage>;
  readonly firstWidth: number;
}

export function startOpening(engine: PdfEngine, bytes: ArrayBuffer, firstWidth: number): DocumentOpening {
  const id = newOpeningId();
  const opening = {
    id,
    bytes,
    firstWidth,
    pageCount: engine.open(id, bytes),
    heights: engine.pageHeights(id),
    widths: engine.pageWidths(id),
    firstImage: engine.renderPage(id, 0, firstWidth),
  };
  // Once the opening fails the later answers fail too; whoever awaits them sees the first failure.
  for (const answer of [opening.pageCount, opening.heights, opening.widths, opening.firstImage]) {
    answer.catch(() => {});
  }
  return opening;
}

export async function readAsset(assetPath: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(assetPath), { signal });
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  return response.arrayBuffer();
}

interface Prepared {
  readonly firstWidth: number;
  readonly opening: Promise<DocumentOpening>;
  readonly expiry: ReturnType<typeof setTimeout>;
}

const prepared = new Map<string, Prepared>();
/** An opening nobody claims (the screen showed the offline notice instead) is closed after this. */
const unclaimedLifetimeMs = 10_000;

/**
 * Starts reading and opening a document that is about to be shown (a chapter whose card was just
 * tapped), so the engine works while the screen slides in.
 */
export function prepareOpening(engine: PdfEngine, assetPath: string, firstWidth: number): void {
  if (prepared.has(assetPath)) return;
  const opening = readAsset(assetPath).then((bytes) => startOpening(engine, bytes, firstWidth));
  opening.catch(() => {});
  const expiry = setTimeout(() => {
    if (prepared.get(assetPath)?.opening !== opening) return;
    prepared.delete(assetPath);
    opening.then(
      (unclaimed) => engine.close(unclaimed.id),
      () => {},
    );
  }, unclaimedLifetimeMs);
  prepared.set(assetPath, { firstWidth, opening, expiry });
}

/** The prepared opening of an asset, once, if it was made for this width; undefined otherwise. */
export function claimPreparedOpening(
  engine: PdfEngine,
  assetPath: string,
  firstWidth: number,
): Promise<DocumentOpening> | undefined {
  const entry = prepared.get(assetPath);
  if (!entry) return undefined;
  prepared.delete(assetPath);
  clearTimeout(entry.expiry);
  if (entry.firstWidth === firstWidth) return entry.opening;
  entry.opening.then(
    (unused) => engine.close(unused.id),
    () => {},
  );
  return undefined;
}
