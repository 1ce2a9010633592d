/** Messages between the engine client (main thread) and the engine worker. */
import type { DocumentLinks } from '../links/document_links.ts';
import type { Box } from '../links/page_frame.ts';
import { EngineError, type OpenedDocument, type PageImage } from './client/definitions.ts';

/** The client's number for one opening; it never leaves the client and the worker. */
export type DocumentId = number;

/** What the worker is asked to open; a `url` is absolute, as a worker resolves against its own script. */
export type SourceMessage = { readonly bytes: ArrayBuffer } | { readonly url: string };

/** What each request carries besides its document, and what it is answered with. */
export interface EngineOperations {
  open: { input: { source: SourceMessage; password?: string }; answer: OpenedDocument };
  renderPage: { input: { pageIndex: number; pixelWidth: number }; answer: PageImage };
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

export type ToEngine = EngineRequest | CancelMessage | CloseMessage;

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
  /**
   * The worker is to be replaced: `crashed` when PDFium aborted (it can answer nothing more),
   * `grown` when its memory grew past the cap (wasm memory never shrinks).
   */
  | { readonly type: 'retire'; readonly reason: 'crashed' | 'grown' };

/** The error for a request that failed for a reason of its own making, not the document's. */
export function engineFailure(operation: Operation, message: string): EngineError {
  return new EngineError(operation === 'open' ? 'unreadable' : 'render', message);
}
