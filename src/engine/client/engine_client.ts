/**
 * The main thread's PDF engine: document handles whose requests are typed promises over messages
 * to the one engine worker that all reading views share.
 *
 * Dropped requests settle at once on this side: those of a closed handle reject with
 * `EngineError('closed')`, an aborted render rejects with the signal's reason, and when an opening
 * fails (or a document crashes or runs out of time) the handle's other requests reject with its
 * error. An answer that arrives for a settled request is ignored (and its bitmap closed).
 *
 * The worker is replaced when it dies (PDFium aborted, an error event), when its memory has grown
 * past its cap, when one request's work runs past `bounds.requestMs`, when a request of a closed
 * document still runs after `bounds.closedRequestMs`, or when it gives no sign of life within
 * `bounds.answerMs` of a request while nothing runs. The request whose work was running fails and
 * the restart counts against its document, which fails at its second; the open documents are
 * opened again in the new worker and their waiting requests sent again, so their views notice
 * nothing.
 */
import { browserClock, type Clock } from '../../utilities/clock.ts';
import {
  type DocumentId,
  type DocumentSource,
  type EngineDocument,
  EngineError,
  type EngineRequest,
  type FromEngine,
  type Operation,
  type OperationAnswer,
  type OperationInput,
  type PageImage,
  type PdfEngine,
  type ToEngine,
} from '../contract.ts';
import { asEngineError, ClientDocument, type DocumentChannel } from './client_document.ts';

/** The part of a `Worker` the client talks to. */
export interface EngineWorker {
  postMessage(message: ToEngine, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromEngine>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface EngineBounds {
  /**
   * The longest one request's work may run (an open, a render, a page's text, the link reading).
   * Past it the document fails with `timeout` (the link reading alone fails silently) and the
   * worker is replaced, as PDFium's work cannot be interrupted.
   */
  readonly requestMs: number;
  /** A request of a closed document still running this long replaces the worker, so the next document need not wait. */
  readonly closedRequestMs: number;
  /**
   * A worker that has said nothing this long after a request was sent, while none of its work
   * runs, is taken for dead (a worker can end without an error event) and replaced.
   */
  readonly answerMs: number;
}

/**
 * Page 1 of a chapter takes about 30 ms and the largest zoomed image well under a second here; the
 * slowest hostile files take 5–8 s before they render or fail. A closed document's request is
 * given 1 s: longer than any normal request, shorter than a worker's restart plus the wait it saves.
 * A live worker answers a ping within milliseconds, once its script has loaded: 3 s leaves room
 * for a slow phone's first load.
 */
export const engineBounds: EngineBounds = { requestMs: 8000, closedRequestMs: 1000, answerMs: 3000 };

/**
 * Workers that die this many times in a row, with no answer to anything but the reopenings between,
 * are given up until the next opening: a loop no document can be blamed for.
 */
const maxRestartsInARow = 3;

/** The restart a document's own work brings about for the second time fails it. */
const maxRestartsPerDocument = 2;

export interface EngineClientSetup {
  readonly startWorker: () => EngineWorker;
  readonly clock?: Clock;
  readonly bounds?: EngineBounds;
  /** Told why the worker was replaced. */
  readonly onRestart?: (reason: string) => void;
}

interface Pending {
  readonly document: ClientDocument;
  readonly message: EngineRequest;
  readonly resolve: (answer: OperationAnswer<Operation>) => void;
  readonly reject: (reason: unknown) => void;
  /** Sent by the client itself, to open a document again in a new worker. */
  readonly reopening?: boolean;
}

export class EngineClient implements PdfEngine, DocumentChannel {
  private readonly pending = new Map<number, Pending>();
  /** When each request the worker has started and not yet answered began, and whose it is. */
  private readonly running = new Map<number, { readonly since: number; readonly documentId: DocumentId }>();
  /** Handles neither closed nor failed, in the order they were opened. */
  private readonly live = new Map<DocumentId, ClientDocument>();
  private readonly clock: Clock;
  private readonly bounds: EngineBounds;
  private worker: EngineWorker;
  private cancelWatchdog: (() => void) | undefined;
  private lastRequestId = 0;
  private lastDocumentId = 0;
  private restartsInARow = 0;
  /** Since when a sign of life (any message) is awaited from the worker, after a ping. */
  private awaitingSince: number | undefined;
  /** Set once workers keep dying; every request then fails with it, until the next opening. */
  private stopped: string | undefined;

  constructor(private readonly setup: EngineClientSetup) {
    this.clock = setup.clock ?? browserClock;
    this.bounds = setup.bounds ?? engineBounds;
    this.worker = this.attach(setup.startWorker());
  }

  /** A new opening is the user's: it always gets a working engine, a fresh one if it had stopped. */
  open(source: DocumentSource, password?: string): EngineDocument {
    this.restartsInARow = 0;
    if (this.stopped) {
      this.stopped = undefined;
      this.worker = this.attach(this.setup.startWorker());
    }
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
    if (this.stopped) return Promise.reject(new EngineError('crashed', this.stopped));
    if (operation === 'open') this.live.set(document.id, document);
    const requestId = ++this.lastRequestId;
    // The union of requests cannot be narrowed from a generic operation; the fields match by construction.
    const message = {
      type: 'request',
      requestId,
      documentId: document.id,
      operation,
      input,
    } as EngineRequest;
    return new Promise<OperationAnswer<O>>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(requestId)) return;
        reject(signal?.reason);
        this.worker.postMessage({ type: 'cancel', requestId }, []);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(requestId, {
        document,
        message,
        resolve: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer as OperationAnswer<O>);
        },
        reject: (reason) => {
          signal?.removeEventListener('abort', onAbort);
          reject(reason);
        },
      });
      this.post(message);
    });
  }

  /** Rejects every pending request of `document` with `reason`; `notify` also tells the worker to close it. */
  dropDocument(document: ClientDocument, reason: EngineError, notify: boolean): void {
    this.live.delete(document.id);
    for (const [requestId, pending] of this.pending) {
      if (pending.document !== document) continue;
      this.pending.delete(requestId);
      pending.reject(reason);
    }
    if (notify && !this.stopped) this.worker.postMessage({ type: 'close', documentId: document.id }, []);
    // A request of the closed document that is running now gets the shorter bound.
    this.armWatchdog();
  }

  private attach(worker: EngineWorker): EngineWorker {
    const current = () => worker === this.worker;
    worker.addEventListener('message', (event) => {
      if (current()) this.receive(event.data);
    });
    const died = (event: Event) => {
      // Handled here: it is not reported again as the page's error.
      event.preventDefault();
      if (current()) this.replaceWorker('the PDF engine worker stopped', [...this.running.keys()], []);
    };
    worker.addEventListener('error', died);
    worker.addEventListener('messageerror', died);
    return worker;
  }

  /** Sends a request to the worker, with a ping unless a sign of life is awaited already. */
  private post(message: EngineRequest): void {
    this.worker.postMessage(message, []);
    if (this.awaitingSince !== undefined) return;
    this.awaitingSince = this.clock.now();
    this.worker.postMessage({ type: 'ping' }, []);
    this.armWatchdog();
  }

  private receive(message: FromEngine): void {
    if (this.awaitingSince !== undefined) {
      this.awaitingSince = undefined;
      this.armWatchdog();
    }
    switch (message.type) {
      case 'started':
        this.running.set(message.requestId, { since: this.clock.now(), documentId: message.documentId });
        this.armWatchdog();
        return;
      case 'answer':
        if (!this.pending.get(message.requestId)?.reopening) this.restartsInARow = 0;
        this.running.delete(message.requestId);
        this.armWatchdog();
        this.settle(message);
        return;
      case 'pong':
        return;
      case 'retire': {
        const document = this.live.get(message.documentId);
        this.replaceWorker(
          message.reason === 'crashed' ? 'PDFium stopped' : 'its memory grew past the cap',
          [],
          document ? [document] : [],
        );
        return;
      }
    }
  }

  private settle(message: Extract<FromEngine, { type: 'answer' }>): void {
    const pending = this.pending.get(message.requestId);
    if (!pending) {
      if (message.ok && isPageImage(message.answer)) message.answer.bitmap.close();
      return;
    }
    this.pending.delete(message.requestId);
    if (message.ok) {
      pending.resolve(message.answer);
      return;
    }
    // A crash is followed by the worker's retirement, which counts it against the document.
    pending.reject(new EngineError(message.kind, message.message));
  }

  /**
   * The running requests' bounds, and the bound on a sign of life. A worker busy with PDFium's
   * work cannot answer a ping: while work runs, only its own bound applies.
   */
  private armWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
    let earliest = Number.POSITIVE_INFINITY;
    for (const running of this.running.values()) earliest = Math.min(earliest, this.deadline(running));
    if (this.running.size === 0 && this.awaitingSince !== undefined) {
      earliest = this.awaitingSince + this.bounds.answerMs;
    }
    if (earliest === Number.POSITIVE_INFINITY) return;
    this.cancelWatchdog = this.clock.after(Math.max(0, earliest - this.clock.now()), () => this.expire());
  }

  /** A request of a closed (or failed) document is given the shorter bound. */
  private deadline({ since, documentId }: { since: number; documentId: DocumentId }): number {
    return since + (this.live.has(documentId) ? this.bounds.requestMs : this.bounds.closedRequestMs);
  }

  private expire(): void {
    const now = this.clock.now();
    const overdue = [...this.running].filter(([, running]) => this.deadline(running) <= now);
    if (overdue.length > 0) {
      const requestIds = overdue.map(([requestId]) => requestId);
      this.replaceWorker('a request ran past its time bound', requestIds, [], 'timeout');
    } else if (
      this.running.size === 0 &&
      this.awaitingSince !== undefined &&
      now >= this.awaitingSince + this.bounds.answerMs
    ) {
      this.replaceWorker('the PDF engine worker stopped answering', [], []);
    } else {
      this.armWatchdog();
    }
  }

  /**
   * Starts a fresh worker. The requests `failedRequestIds` (work that was running) fail; the
   * restart counts against their documents and `causes`, and a document's second one fails it.
   * Every other live document is opened again in the new worker and its waiting requests are sent
   * again.
   */
  private replaceWorker(
    reason: string,
    failedRequestIds: Iterable<number>,
    causes: Iterable<ClientDocument>,
    kind: 'crashed' | 'timeout' = 'crashed',
  ): void {
    this.worker.terminate();
    this.running.clear();
    this.awaitingSince = undefined;
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
    this.setup.onRestart?.(reason);
    const failure = new EngineError(kind, `the PDF engine stopped: ${reason}`);
    const culprits = new Set(causes);
    for (const requestId of failedRequestIds) {
      const pending = this.pending.get(requestId);
      if (!pending) continue;
      this.pending.delete(requestId);
      pending.reject(failure);
      culprits.add(pending.document);
    }
    for (const document of culprits) {
      document.restarts += 1;
      if (document.restarts >= maxRestartsPerDocument) document.end(failure);
    }
    this.restartsInARow += 1;
    if (this.restartsInARow > maxRestartsInARow) {
      this.stop(`the PDF engine keeps stopping: ${reason}`);
      return;
    }
    this.worker = this.attach(this.setup.startWorker());
    const waiting = [...this.pending.values()];
    for (const document of this.live.values()) {
      if (document.isOpened) this.reopen(document);
    }
    for (const pending of waiting) this.post(pending.message);
  }

  /** Opens an already opened document again in a new worker; only a failure is of interest. */
  private reopen(document: ClientDocument): void {
    const requestId = ++this.lastRequestId;
    const message = { ...document.openMessage, requestId };
    this.pending.set(requestId, {
      document,
      message,
      resolve: () => {},
      reject: (error) => document.end(asEngineError(error)),
      reopening: true,
    });
    this.post(message);
  }

  private stop(reason: string): void {
    this.stopped = reason;
    const failure = new EngineError('crashed', reason);
    for (const document of [...this.live.values()]) document.end(failure);
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }
}

function isPageImage(answer: OperationAnswer<Operation>): answer is PageImage {
  return typeof answer === 'object' && answer !== null && 'bitmap' in answer;
}
