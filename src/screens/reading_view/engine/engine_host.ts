/**
 * The worker's side of the engine: keeps the open documents and answers requests one at a time,
 * one per macrotask, so cancel and close messages that arrive in between take effect before
 * the requests they concern start.
 */

import type { DocumentLinks } from '../links/document_links.ts';
import { readDocumentLinks } from './annotation_reader.ts';
import { EngineError, type OpeningId } from './definitions.ts';
import type { Pdfium, PdfiumDocument, RgbaImage } from './pdfium_document.ts';
import {
  type EngineRequest,
  engineFailure,
  type FromEngine,
  type OperationAnswer,
  type ToEngine,
} from './protocol.ts';
import { RequestQueue } from './request_queue.ts';

export interface EngineHostSetup {
  /** The library, still starting while the first requests arrive; they wait for it. */
  readonly pdfium: Promise<Pdfium>;
  /**
   * Objects in `transfer` move to the receiver, so the host must not use them after posting.
   */
  readonly post: (message: FromEngine, transfer: Transferable[]) => void;
  readonly toBitmap: (image: RgbaImage) => Promise<ImageBitmap>;
  /** Runs `task` in a later macrotask, after messages already waiting. */
  readonly schedule: (task: () => void) => void;
}

interface Answer {
  readonly value: OperationAnswer<EngineRequest['operation']>;
  readonly transfer: Transferable[];
}

/**
 * Leaves 'starting' once, for 'ready' or 'failed', and does not change again.
 */
type LibraryState =
  | { readonly state: 'starting' }
  | { readonly state: 'ready'; readonly pdfium: Pdfium }
  | {
      readonly state: 'failed';
    };

/**
 * A request goes from `receive` into the queue, is taken by a task that `wake` schedules, and ends
 * in exactly one posted answer unless it is cancelled or dropped first. The maps are keyed by
 * opening id and cleared together on close.
 */
export class EngineHost {
  private readonly queue = new RequestQueue<EngineRequest>();
  private readonly documents = new Map<OpeningId, PdfiumDocument>();
  /** Each opening's bytes, for the link reader, which parses the file itself. */
  private readonly sources = new Map<OpeningId, ArrayBuffer>();
  /** Link facts are read once per opening, on first request. */
  private readonly links = new Map<OpeningId, Promise<DocumentLinks>>();
  private library: LibraryState = { state: 'starting' };
  /**
   * True while a task is waiting to run, so there is at most one at a time.
   */
  private scheduled = false;

  constructor(private readonly setup: EngineHostSetup) {
    setup.pdfium.then(
      (pdfium) => {
        this.library = { state: 'ready', pdfium };
        this.wake();
      },
      () => {
        // Waking on failure matters too: requests queued during the start would otherwise stay
        // unanswered.
        this.library = { state: 'failed' };
        this.wake();
      },
    );
  }

  receive(message: ToEngine): void {
    switch (message.type) {
      case 'request':
        this.queue.add(message);
        this.wake();
        return;
      case 'cancel':
        // Affects waiting requests only; one already taken runs to its end and the client ignores
        // its answer.
        this.queue.cancel(message.requestId);
        return;
      case 'close':
        // Also drops an opening that is still waiting, which would otherwise store a document
        // after its close. An unknown id passes through without effect.
        this.queue.dropOpening(message.openingId);
        this.documents.get(message.openingId)?.close();
        this.documents.delete(message.openingId);
        this.sources.delete(message.openingId);
        this.links.delete(message.openingId);
        return;
    }
  }

  private wake(): void {
    if (this.scheduled || this.library.state === 'starting' || this.queue.size === 0) return;
    this.scheduled = true;
    this.setup.schedule(() => {
      // Cleared first, so that the `wake` at the end can schedule the next request.
      this.scheduled = false;
      const request = this.queue.take();
      // A cancel or close may have emptied the queue since the task was scheduled. The run is not
      // awaited, so a bitmap still being made does not hold up the next request.
      if (request) void this.run(request);
      this.wake();
    });
  }

  /** PDFium's work happens synchronously in this call; only the bitmap is made afterwards. */
  private async run(request: EngineRequest): Promise<void> {
    try {
      // Awaiting inside the `try` catches both what `answer` throws directly and what its promise
      // rejects with.
      const { value, transfer } = await this.answer(request);
      this.setup.post({ requestId: request.requestId, ok: true, answer: value }, transfer);
    } catch (error) {
      // An `EngineError` keeps its own kind, such as 'password'; any other error gets its kind
      // from the operation.
      const failure =
        error instanceof EngineError
          ? error
          : engineFailure(request.operation, error instanceof Error ? error.message : String(error));
      this.setup.post(
        { requestId: request.requestId, ok: false, kind: failure.kind, message: failure.message },
        [],
      );
    }
  }

  private answer(request: EngineRequest): Answer | Promise<Answer> {
    if (this.library.state !== 'ready')
      throw engineFailure(request.operation, 'the PDF engine failed to start');
    if (request.operation === 'open') {
      if (this.documents.has(request.openingId)) {
        throw engineFailure('open', `opening ${request.openingId} is open already`);
      }
      const document = this.library.pdfium.openDocument(request.input.bytes, request.input.password);
      // Stored only after `openDocument` has returned; if it throws, the id stays free and later
      // requests for it are answered 'closed'.
      this.documents.set(request.openingId, document);
      this.sources.set(request.openingId, request.input.bytes);
      return { value: document.pageCount, transfer: [] };
    }
    const document = this.documents.get(request.openingId);
    if (!document) throw new EngineError('closed', `opening ${request.openingId} is not open`);
    switch (request.operation) {
      case 'pageHeights':
        return { value: document.pageSizes().map((size) => size.height), transfer: [] };
      case 'pageWidths':
        return { value: document.pageSizes().map((size) => size.width), transfer: [] };
      case 'pageRotations':
        return { value: document.pageRotations(), transfer: [] };
      case 'renderPage':
        return this.bitmapAnswer(document.render(request.input.pageIndex, request.input.pixelWidth));
      case 'pageText':
        return { value: document.text(request.input.pageIndex), transfer: [] };
      case 'textLines':
        return { value: document.textLines(request.input.pageIndex), transfer: [] };
      case 'links':
        return this.linksAnswer(request.openingId);
      case 'decryptedCopy': {
        const copy = document.decryptedCopy();
        // The copy is moved, not cloned, so it must be a buffer the document no longer needs.
        return { value: copy, transfer: [copy] };
      }
    }
  }

  private async linksAnswer(id: OpeningId): Promise<Answer> {
    let links = this.links.get(id);
    if (!links) {
      const source = this.sources.get(id);
      if (!source) throw new EngineError('closed', `opening ${id} is not open`);
      links = readDocumentLinks(new Uint8Array(source));
      // The promise is stored before it settles, so a second request during the read shares it. A
      // failed read is kept as well, until the opening is closed.
      this.links.set(id, links);
    }
    return { value: await links, transfer: [] };
  }

  private async bitmapAnswer(image: RgbaImage): Promise<Answer> {
    const bitmap = await this.setup.toBitmap(image);
    // If the opening is closed while the bitmap is being made, this answer is still posted, and
    // the client closes the bitmap.
    return { value: { bitmap, pixelWidth: image.width, pixelHeight: image.height }, transfer: [bitmap] };
  }
}
