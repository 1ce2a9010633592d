/**
 * The contract between a reading view and the PDF engine. `open` hands out a document handle at
 * once; its requests may be sent before the opening answers and are answered in order. Once a
 * handle is closed its pending requests reject at once with `EngineError('closed')`.
 */

import type { DocumentLinks } from '../../links/document_links.ts';
import type { Box } from '../../links/page_frame.ts';
import type { PageSize } from '../../model/page_layout.ts';

/** What to open: bytes (copied to the engine; the caller keeps its buffer) or an address the engine reads itself. */
export type DocumentSource = { readonly bytes: ArrayBuffer } | { readonly url: string };

/**
 * Why a request failed. `password`: the document needs a user password (or the given one is wrong);
 * `unreadable`: the document could not be read or opened; `render`: one request of an open document
 * failed; `closed`: the handle was closed before the answer; `crashed`: the engine died while working
 * on the document; `timeout`: its open or render ran past the time bound. A view shows its failed
 * state for every kind but `password` (and ignores `closed`).
 */
export type EngineFailureKind = 'password' | 'unreadable' | 'render' | 'closed' | 'crashed' | 'timeout';

export class EngineError extends Error {
  constructor(
    readonly kind: EngineFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

/** What an opening answers. */
export interface OpenedDocument {
  readonly pageCount: number;
  /** Every page's size in points as shown, i.e. already turned by the page's rotation. */
  readonly pageSizes: readonly PageSize[];
  /** SHA-256 of the bytes that were opened, in hex, so a view can compare an asset with them. */
  readonly digest: string;
}

/** One rendered page image; `bitmap` is transferred from the worker and is the caller's to close. */
export interface PageImage {
  readonly bitmap: ImageBitmap;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

export interface PdfEngine {
  /**
   * Starts an opening at once. `password` undefined tries the empty one. A document that opens but
   * has no pages is `unreadable`.
   */
  open(source: DocumentSource, password?: string): EngineDocument;
}

export interface EngineDocument {
  /** Rejects with `EngineError('password' | 'unreadable' | 'closed')`; every other request then rejects with the same error. */
  readonly opened: Promise<OpenedDocument>;
  /**
   * Renders one page at `cappedImageSize(pixelWidth, pageSizes[pageIndex])`. `signal` drops the
   * request if it has not started; aborting rejects the promise at once with the signal's reason.
   */
  renderPage(pageIndex: number, pixelWidth: number, signal?: AbortSignal): Promise<PageImage>;
  /** The page's text in reading order, lines joined by newlines. */
  pageText(pageIndex: number): Promise<string>;
  /**
   * The boxes of the page's text lines in points from the top-left corner of the page before its
   * rotation, ascending by their bottom edge.
   */
  textLines(pageIndex: number): Promise<Box[]>;
  /** The opened document saved with empty user and owner passwords. */
  decryptedCopy(): Promise<ArrayBuffer>;
  /** The raw link facts of every page, read once per opening (from the decrypted copy of a protected document). */
  links(): Promise<DocumentLinks>;
  /** Frees the document in the engine; pending requests reject with `EngineError('closed')`. Idempotent. */
  close(): void;
}
