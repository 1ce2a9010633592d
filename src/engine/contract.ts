/**
 * What the PDF engine's two sides share: the main thread's client and the worker import this
 * module and nothing of each other. It holds the handle contract a reading view uses, the messages
 * between client and worker, the error kinds, sizes and boxes, the raw link facts the worker reads,
 * and the image-size rule both the worker and a view's image plan follow.
 */

/** A width and a height: a page's size in points, a view's in logical pixels, an image's in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A box measured from a top-left corner, y growing downwards. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What to open: bytes (copied to the engine; the caller keeps its buffer) or an address the engine
 * reads itself. Between client and worker a `url` is absolute, as a worker resolves against its
 * own script.
 */
export type DocumentSource = { readonly bytes: ArrayBuffer } | { readonly url: string };

// The handle contract between a reading view and the engine. `open` hands out a document handle
// at once; its requests may be sent before the opening answers and are answered in order. Once a
// handle is closed its pending requests reject at once with `EngineError('closed')`.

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
  /** Every page's size in points as shown, i.e. already turned by the page's rotation. */
  readonly pageSizes: readonly Size[];
  /** SHA-256 of the bytes that were opened, in hex, so a view can compare an asset with them. */
  readonly digest: string;
}

/** The digest an opening answers, so a view can compare an asset's bytes with the document's. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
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
   * Renders one page at `cappedImageSize(pixelWidth, pageSizes[pageIndex])`. With `region`, only
   * that part of the page's image at `fullImageSize(pixelWidth, …)` (not capped) is rendered, in
   * its device pixels; the part itself may hold at most `maxImagePixels`. `signal` drops the
   * request if it has not started; aborting rejects the promise at once with the signal's reason.
   */
  renderPage(pageIndex: number, pixelWidth: number, signal?: AbortSignal, region?: Box): Promise<PageImage>;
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

// The image-size rule.

/** The largest single page image, in pixels (the strictest phone canvas limit). */
export const maxImagePixels = 16_777_216;

/**
 * The pixel size of a page image asked for `pixelWidth` pixels wide: the page's aspect kept, and
 * shrunk as a whole to fit the single-image limit. The worker renders exactly this size, and the view
 * plans in it, so an image made at the limit is known to be the one asked for.
 */
export function cappedImageSize(pixelWidth: number, page: Size): Size {
  const aspect = page.height / page.width;
  let { width, height } = fullImageSize(pixelWidth, page);
  if (width * height > maxImagePixels) {
    width = Math.max(1, Math.floor(Math.sqrt(maxImagePixels / aspect)));
    height = Math.max(1, Math.round(width * aspect));
    while (width > 1 && width * height > maxImagePixels) {
      width -= 1;
      height = Math.max(1, Math.round(width * aspect));
    }
  }
  return { width, height };
}

/** The pixel size of a page image `pixelWidth` pixels wide, the page's aspect kept, before the limit. */
export function fullImageSize(pixelWidth: number, page: Size): Size {
  const width = Math.max(1, Math.round(pixelWidth));
  return { width, height: Math.max(1, Math.round((width * page.height) / page.width)) };
}

// The raw link facts of a document, as the engine worker reads them from the PDF objects: plain
// data, posted to the main thread as it is. Lengths are PDF points in the page's own (unrotated)
// space.

/** A rectangle in PDF space, normalised so that left < right and bottom < top. */
export interface PdfRect {
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
}

/** A `/Border` array as written: numbers, possibly with a nested dash array. */
export type BorderEntries = readonly (number | readonly number[])[];

/**
 * A destination looked up to its explicit form. `params` are the elements after the type name,
 * each a number or null (a PDF `null`, or anything that is not a number).
 */
export type Destination =
  | {
      readonly resolved: true;
      readonly pageIndex: number;
      readonly type: string;
      readonly params: readonly (number | null)[];
    }
  | { readonly resolved: false };

export interface LinkActionFacts {
  /** The action's `/S` name, e.g. `URI`, `GoTo`, `GoToR`; null when missing. */
  readonly type: string | null;
  /** The decoded `/URI` text of a `URI` action; null when absent or not a string. */
  readonly uri: string | null;
  /** The `/D` of a `GoTo` action; null when absent. */
  readonly destination: Destination | null;
}

export interface AnnotationFacts {
  readonly subtype: string | null;
  readonly rect: PdfRect;
  /** Null when the annotation has no `/Border` array. */
  readonly border: BorderEntries | null;
  /** Null when the annotation has no `/A` action. */
  readonly action: LinkActionFacts | null;
  /** The annotation's own `/Dest`; null when absent. */
  readonly dest: Destination | null;
}

export type PageRotation = 0 | 90 | 180 | 270;

export interface PageLinks {
  /** The visible box (CropBox within MediaBox) before rotation. */
  readonly box: PdfRect;
  /** Clockwise, as `/Rotate` gives it (inherited), normalised to a quarter turn. */
  readonly rotation: PageRotation;
  /** In `/Annots` order; annotations that could not be read are left out. */
  readonly annotations: readonly AnnotationFacts[];
}

export interface DocumentLinks {
  /** One entry per page in page order; null for a page whose structure could not be read. */
  readonly pages: readonly (PageLinks | null)[];
}

// The messages between the client (main thread) and the worker.

/** The client's number for one opening; it never leaves the client and the worker. */
export type DocumentId = number;

/** What each request carries besides its document, and what it is answered with. */
export interface EngineOperations {
  open: { input: { source: DocumentSource; password?: string }; answer: OpenedDocument };
  renderPage: { input: { pageIndex: number; pixelWidth: number; region?: Box }; answer: PageImage };
  pageText: { input: { pageIndex: number }; answer: string };
  textLines: { input: { pageIndex: number }; answer: Box[] };
  decryptedCopy: { input: Record<string, never>; answer: ArrayBuffer };
  links: { input: Record<string, never>; answer: DocumentLinks };
}

export type Operation = keyof EngineOperations;
export type OperationInput<O extends Operation> = EngineOperations[O]['input'];
export type OperationAnswer<O extends Operation> = EngineOperations[O]['answer'];

export type EngineRequest = {
  [O in Operation]: {
    readonly type: 'request';
    readonly requestId: number;
    readonly documentId: DocumentId;
    readonly operation: O;
    readonly input: OperationInput<O>;
  };
}[Operation];

/** Drops a queued request; one already running still answers, and the client ignores that answer. */
export interface CancelMessage {
  readonly type: 'cancel';
  readonly requestId: number;
}

/** Closes the document and drops all its queued requests without answering them. */
export interface CloseMessage {
  readonly type: 'close';
  readonly documentId: DocumentId;
}

/** Asks for a `pong`, answered as soon as the worker is between tasks: it is alive. */
export interface PingMessage {
  readonly type: 'ping';
}

export type ToEngine = EngineRequest | CancelMessage | CloseMessage | PingMessage;

export type FromEngine =
  | {
      readonly type: 'answer';
      readonly requestId: number;
      readonly ok: true;
      readonly answer: OperationAnswer<Operation>;
    }
  | {
      readonly type: 'answer';
      readonly requestId: number;
      readonly ok: false;
      readonly kind: EngineError['kind'];
      readonly message: string;
    }
  /** The request's work begins now (its time bound starts). */
  | { readonly type: 'started'; readonly requestId: number; readonly documentId: DocumentId }
  /** The answer to a ping. */
  | { readonly type: 'pong' }
  /**
   * The worker is to be replaced: `crashed` when PDFium aborted (it can answer nothing more),
   * `grown` when its memory grew past the cap (wasm memory never shrinks). `documentId` is the
   * document whose request ran last, which brought it about.
   */
  | { readonly type: 'retire'; readonly reason: 'crashed' | 'grown'; readonly documentId: DocumentId };

/** The error for a request that failed for a reason of its own making, not the document's. */
export function engineFailure(operation: Operation, message: string): EngineError {
  return new EngineError(operation === 'open' ? 'unreadable' : 'render', message);
}
