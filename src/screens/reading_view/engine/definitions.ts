/**
 * The contract between a reading view and the PDF engine worker.
 * Every call names the opening it belongs to; once an opening is closed its
 * pending requests are dropped: they reject at once with `EngineError('closed')`.
 */

import type { DocumentLinks } from '../links/document_links.ts';

export type OpeningId = number;

/** Why an opening failed. `password`: the document needs a user password (or the given one is wrong). */
export type OpenFailureKind = 'password' | 'unreadable';

export class EngineError extends Error {
  constructor(
    readonly kind: OpenFailureKind | 'closed' | 'render',
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

/** A page size in PDF points, already turned by the page's rotation. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** One rendered page image; `bitmap` is transferred from the worker. */
export interface PageImage {
  readonly bitmap: ImageBitmap;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** A line of text on a page, in points from the page's top-left corner, before the page's rotation. */
export interface TextLine {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PdfEngine {
  /** Opens bytes under a fresh id; resolves with the page count. `password` undefined tries the empty one. */
  open(id: OpeningId, bytes: ArrayBuffer, password?: string): Promise<number>;
  pageHeights(id: OpeningId): Promise<number[]>;
  pageWidths(id: OpeningId): Promise<number[]>;
  /** Page rotation in degrees (0, 90, 180, 270) of every page. */
  pageRotations(id: OpeningId): Promise<number[]>;
  /**
   * Renders one page `pixelWidth` pixels wide (height by the page's aspect), capped so one image
   * never exceeds the single-canvas pixel limit. `signal` drops the request if it has not started;
   * aborting rejects the promise at once with the signal's reason.
   */
  renderPage(id: OpeningId, pageIndex: number, pixelWidth: number, signal?: AbortSignal): Promise<PageImage>;
  /** The page's text in reading order, lines joined by newlines. */
  pageText(id: OpeningId, pageIndex: number): Promise<string>;
  /** The page's text lines, ascending by their bottom edge (measured from the top). */
  textLines(id: OpeningId, pageIndex: number): Promise<TextLine[]>;
  /** The opened document saved with empty user and owner passwords. */
  decryptedCopy(id: OpeningId): Promise<ArrayBuffer>;
  /** The raw link facts of every page, read once per opening (not available for a protected document). */
  links(id: OpeningId): Promise<DocumentLinks>;
  /** Closes the opening and frees its memory; pending requests for it are dropped. */
  close(id: OpeningId): void;
}

/** The largest single page image, in pixels (the strictest phone canvas limit). */
export const maxImagePixels = 16_777_216;
