/**
 * The main thread's PDF engine: document handles whose requests are typed promises over messages
 * to the one engine worker that all reading views share.
 *
 * Dropped requests settle at once on this side: those of a closed handle reject with
 * `EngineError('closed')`, an aborted render rejects with the signal's reason, and when an opening
 * fails the handle's other requests reject with its error. An answer that arrives for a settled
 * request is ignored (and its bitmap closed).
 */
import type { DocumentLinks } from '../../links/document_links.ts';
import type { Box } from '../../links/page_frame.ts';
import {
  type DocumentId,
  engineFailure,
  type FromEngine,
  type Operation,
  type OperationAnswer,
  type OperationInput,
  type SourceMessage,
  type ToEngine,
} from '../protocol.ts';
import {
  type DocumentSource,
  type EngineDocument,
  EngineError,
  type OpenedDocument,
  type PageImage,
  type PdfEngine,
} from './definitions.ts';

/** The part of a `Worker` the client talks to. */
export interface EngineWorker {
  postMessage(message: ToEngine, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromEngine>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Pending {
  readonly document: ClientDocument;
  readonly operation: Operation;
  readonly resolve: (answer: OperationAnswer<Operation>) => void;
  readonly reject: (reason: unknown) => void;
}

export class EngineClient implements PdfEngine {
  private readonly pending = new Map<number, Pending>();
  private lastRequestId = 0;
  private lastDocumentId = 0;
  /** Set when the worker could not start; every request then fails with it. */
  private stopped: string | undefined;

  constructor(private readonly worker: EngineWorker) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', () => this.stop('the PDF engine worker stopped'));
  }

  open(source: DocumentSource, password?: string): EngineDocument {
    return new ClientDocument(this, ++this.lastDocumentId, source, password);
  }

  /** Sends one request of `document` (the handles' way to the worker). */
  request<O extends Operation>(
    document: ClientDocument,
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
        document,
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
      const documentId = document.id;
      // The union of requests cannot be narrowed from a generic operation; the fields match by construction.
      this.worker.postMessage({ type: 'request', requestId, documentId, operation, input } as ToEngine, []);
    });
  }

  /** Rejects every pending request of `document` with `reason`; `notify` also tells the worker to close it. */
  dropDocument(document: ClientDocument, reason: EngineError, notify: boolean): void {
    for (const [requestId, pending] of this.pending) {
      if (pending.document !== document) continue;
      this.pending.delete(requestId);
      pending.reject(reason);
    }
    if (notify && !this.stopped) this.worker.postMessage({ type: 'close', documentId: document.id }, []);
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

class ClientDocument implements EngineDocument {
  readonly opened: Promise<OpenedDocument>;
  /** Why the handle answers nothing more: its opening failed, or it was closed. */
  private ended: EngineError | undefined;

  constructor(
    private readonly client: EngineClient,
    readonly id: DocumentId,
    source: DocumentSource,
    password: string | undefined,
  ) {
    const message = sourceMessage(source);
    this.opened = message
      ? this.send('open', password === undefined ? { source: message } : { source: message, password })
      : Promise.reject(
          new EngineError('unreadable', `cannot read from ${'url' in source ? source.url : ''}`),
        );
    this.opened.catch((error: unknown) => {
      if (this.ended) return;
      this.ended = error instanceof EngineError ? error : new EngineError('unreadable', String(error));
      this.client.dropDocument(this, this.ended, false);
    });
  }

  renderPage(pageIndex: number, pixelWidth: number, signal?: AbortSignal): Promise<PageImage> {
    return this.send('renderPage', { pageIndex, pixelWidth }, signal);
  }

  pageText(pageIndex: number): Promise<string> {
    return this.send('pageText', { pageIndex });
  }

  textLines(pageIndex: number): Promise<Box[]> {
    return this.send('textLines', { pageIndex });
  }

  decryptedCopy(): Promise<ArrayBuffer> {
    return this.send('decryptedCopy', {});
  }

  links(): Promise<DocumentLinks> {
    return this.send('links', {});
  }

  close(): void {
    if (this.ended?.kind === 'closed') return;
    const wasOpen = !this.ended;
    this.ended = new EngineError('closed', `document ${this.id} was closed`);
    this.client.dropDocument(this, this.ended, wasOpen);
  }

  private send<O extends Operation>(
    operation: O,
    input: OperationInput<O>,
    signal?: AbortSignal,
  ): Promise<OperationAnswer<O>> {
    if (this.ended) return Promise.reject(this.ended);
    return this.client.request(this, operation, input, signal);
  }
}

/** A worker resolves relative addresses against its own script, so the page's address is applied here. */
function sourceMessage(source: DocumentSource): SourceMessage | undefined {
  if ('bytes' in source) return { bytes: source.bytes };
  const base = globalThis.location?.href;
  return URL.canParse(source.url, base) ? { url: new URL(source.url, base).href } : undefined;
}

function isPageImage(answer: OperationAnswer<Operation>): answer is PageImage {
  return typeof answer === 'object' && answer !== null && 'bitmap' in answer;
}
