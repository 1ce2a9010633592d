/**
 * The main thread's PDF engine: typed promises over messages to the one engine worker that all
 * reading views share.
 *
 * Dropped requests settle at once on this side: those of a closed opening reject with
 * `EngineError('closed')`, an aborted render rejects with the signal's reason. An answer that
 * arrives for a settled request is ignored (and its bitmap closed).
 */
import type { DocumentLinks } from '../links/document_links.ts';
import { EngineError, type OpeningId, type PageImage, type PdfEngine, type TextLine } from './definitions.ts';
import {
  engineFailure,
  type FromEngine,
  type Operation,
  type OperationAnswer,
  type OperationInput,
  type ToEngine,
} from './protocol.ts';

/** The part of a `Worker` the client talks to. */
export interface EngineWorker {
  postMessage(message: ToEngine, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromEngine>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Pending {
  readonly openingId: OpeningId;
  readonly operation: Operation;
  readonly resolve: (answer: OperationAnswer<Operation>) => void;
  readonly reject: (reason: unknown) => void;
}

export class EngineClient implements PdfEngine {
  private readonly pending = new Map<number, Pending>();
  private lastRequestId = 0;
  /** Set when the worker could not start; every request then fails with it. */
  private stopped: string | undefined;

  constructor(private readonly worker: EngineWorker) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', () => this.stop('the PDF engine worker stopped'));
  }

  /** `bytes` are copied to the worker: the caller keeps its buffer. */
  open(id: OpeningId, bytes: ArrayBuffer, password?: string): Promise<number> {
    return this.request(id, 'open', password === undefined ? { bytes } : { bytes, password });
  }

  pageHeights(id: OpeningId): Promise<number[]> {
    return this.request(id, 'pageHeights', {});
  }

  pageWidths(id: OpeningId): Promise<number[]> {
    return this.request(id, 'pageWidths', {});
  }

  pageRotations(id: OpeningId): Promise<number[]> {
    return this.request(id, 'pageRotations', {});
  }

  renderPage(id: OpeningId, pageIndex: number, pixelWidth: number, signal?: AbortSignal): Promise<PageImage> {
    return this.request(id, 'renderPage', { pageIndex, pixelWidth }, signal);
  }

  pageText(id: OpeningId, pageIndex: number): Promise<string> {
    return this.request(id, 'pageText', { pageIndex });
  }

  textLines(id: OpeningId, pageIndex: number): Promise<TextLine[]> {
    return this.request(id, 'textLines', { pageIndex });
  }

  decryptedCopy(id: OpeningId): Promise<ArrayBuffer> {
    return this.request(id, 'decryptedCopy', {});
  }

  links(id: OpeningId): Promise<DocumentLinks> {
    return this.request(id, 'links', {});
  }

  close(id: OpeningId): void {
    for (const [requestId, pending] of this.pending) {
      if (pending.openingId !== id) continue;
      this.pending.delete(requestId);
      pending.reject(new EngineError('closed', `opening ${id} was closed`));
    }
    if (!this.stopped) this.worker.postMessage({ type: 'close', openingId: id }, []);
  }

  private request<O extends Operation>(
    openingId: OpeningId,
    operation: O,
    input: OperationInput<O>,
    signal?: AbortSignal,
  ): Promise<OperationAnswer<O>> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.stopped) return Promise.reject(engineFailure(operation, this.stopped));
    const requestId = ++this.lastRequestId;
    return new Promise<OperationAnswer<O>>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(requestId)) return;
        reject(signal?.reason);
        this.worker.postMessage({ type: 'cancel', requestId }, []);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(requestId, {
        openingId,
        operation,
        resolve: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer as OperationAnswer<O>);
        },
        reject: (reason) => {
          signal?.removeEventListener('abort', onAbort);
          reject(reason);
        },
      });
      // The union of requests cannot be narrowed from a generic operation; the fields match by construction.
      this.worker.postMessage({ type: 'request', requestId, openingId, operation, input } as ToEngine, []);
    });
  }

  private settle(message: FromEngine): void {
    const pending = this.pending.get(message.requestId);
    if (!pending) {
      if (message.ok && isPageImage(message.answer)) message.answer.bitmap.close();
      return;
    }
    this.pending.delete(message.requestId);
    if (message.ok) pending.resolve(message.answer);
    else pending.reject(new EngineError(message.kind, message.message));
  }

  private stop(reason: string): void {
    this.stopped = reason;
    for (const pending of this.pending.values()) pending.reject(engineFailure(pending.operation, reason));
    this.pending.clear();
  }
}

function isPageImage(answer: OperationAnswer<Operation>): answer is PageImage {
  return typeof answer === 'object' && answer !== null && 'bitmap' in answer;
}

let shared: EngineClient | undefined;

/** Starts the shared engine worker (idempotent): call it early, PDFium takes a while to compile. */
export function startPdfEngine(): PdfEngine {
  shared ??= new EngineClient(
    new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module', name: 'pdf-engine' }),
  );
  return shared;
}

/** The shared engine, started now if `startPdfEngine()` has not run yet. */
export function pdfEngine(): PdfEngine {
  return startPdfEngine();
}
