import { assetUrl } from '../../utilities/asset_url.ts';
import type { DocumentSource, EngineDocument, PageImage, PdfEngine } from './engine/client/index.ts';

/**
 * The first requests of an opening: the engine answers a handle's requests in order, so page 1's
 * image is asked for at once, with the opening.
 */
export interface DocumentOpening {
  readonly source: DocumentSource;
  readonly document: EngineDocument;
  /** Page 1 at the view's width in device pixels, which needs nothing but the view's width. */
  readonly firstImage: Promise<PageImage>;
  readonly firstWidth: number;
}

export function startOpening(engine: PdfEngine, source: DocumentSource, firstWidth: number): DocumentOpening {
  const document = engine.open(source);
  const opening = { source, document, firstWidth, firstImage: document.renderPage(0, firstWidth) };
  // Once the opening fails the image fails too; whoever awaits them sees the failure.
  document.opened.catch(() => {});
  opening.firstImage.catch(() => {});
  return opening;
}

/** The engine reads a chapter's asset itself, in its worker. */
export function assetSource(assetPath: string): DocumentSource {
  return { url: assetUrl(assetPath) };
}

export async function readAsset(assetPath: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(assetPath), { signal });
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  return response.arrayBuffer();
}

interface Prepared {
  readonly opening: DocumentOpening;
  readonly expiry: ReturnType<typeof setTimeout>;
}

const prepared = new Map<string, Prepared>();
/** An opening nobody claims (the screen showed the offline notice instead) is closed after this. */
const unclaimedLifetimeMs = 10_000;

/**
 * Starts opening a document that is about to be shown (a chapter whose card was just tapped), so
 * the engine works while the screen slides in.
 */
export function prepareOpening(engine: PdfEngine, assetPath: string, firstWidth: number): void {
  if (prepared.has(assetPath)) return;
  const opening = startOpening(engine, assetSource(assetPath), firstWidth);
  const expiry = setTimeout(() => {
    if (prepared.get(assetPath)?.opening !== opening) return;
    prepared.delete(assetPath);
    opening.document.close();
  }, unclaimedLifetimeMs);
  prepared.set(assetPath, { opening, expiry });
}

/** The prepared opening of an asset, once, if it was made for this width; undefined otherwise. */
export function claimPreparedOpening(assetPath: string, firstWidth: number): DocumentOpening | undefined {
  const entry = prepared.get(assetPath);
  if (!entry) return undefined;
  prepared.delete(assetPath);
  clearTimeout(entry.expiry);
  if (entry.opening.firstWidth === firstWidth) return entry.opening;
  entry.opening.document.close();
  return undefined;
}
