/** Messages between the engine client (main thread) and the engine worker. */
import type { DocumentLinks } from '../links/document_links.ts';
import { EngineError, type OpeningId, type PageImage, type TextLine } from './definitions.ts';

/** What each request carries besides its opening, and what it is answered with. */
export interface EngineOperations {
  open: { input: { bytes: ArrayBuffer; password?: string }; answer: number };
  pageHeights: { input: Record<string, never>; answer: number[] };
  pageWidths: { input: Record<string, never>; answer: number[] };
  pageRotations: { input: Record<string, never>; answer: number[] };
  renderPage: { input: { pageIndex: number; pixelWidth: number }; answer: PageImage };
  pageText: { input: { pageIndex: number }; answer: string };
  textLines: { input: { pageIndex: number }; answer: TextLine[] };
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
    readonly openingId: OpeningId;
    readonly operation: O;
    readonly input: OperationInput<O>;
  };
}[Operation];

/** Drops a queued request; one already running still answers, and the client ignores that answer. */
export interface CancelMessage {
  readonly type: 'cancel';
  readonly requestId: number;
}

/** Closes the opening and drops all its queued requests without answering them. */
export interface CloseMessage {
  readonly type: 'close';
  readonly openingId: OpeningId;
}

export type ToEngine = EngineRequest | CancelMessage | CloseMessage;

export type FromEngine =
  | { readonly requestId: number; readonly ok: true; readonly answer: OperationAnswer<Operation> }
  | {
      readonly requestId: number;
      readonly ok: false;
      readonly kind: EngineError['kind'];
      readonly message: string;
    };

/** The error for a request that failed for a reason of its own making, not the document's. */
export function engineFailure(operation: Operation, message: string): EngineError {
  return new EngineError(operation === 'open' ? 'unreadable' : 'render', message);
}
