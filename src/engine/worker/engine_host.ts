/**
 * The worker's side of the engine: keeps the open documents and answers requests one at a time,
 * one per macrotask, so cancel and close messages that arrive in between take effect before
 * the requests they concern start. A document's requests wait while its bytes are still being
 * read; other documents' requests go ahead meanwhile.
 */

import { errorText } from '../../utilities/error_text.ts';
import {
  type DocumentId,
  type DocumentLinks,
  type DocumentSource,
  EngineError,
  type EngineRequest,
  engineFailure,
  type FromEngine,
  type OpenedDocument,
  type OperationAnswer,
  sha256Hex,
  type ToEngine,
} from '../contract.ts';
import type { RgbaImage } from './page_render.ts';
import { isPdfiumAbort, type Pdfium, type PdfiumDocument } from './pdfium_document.ts';
import { type ReadSource, RecentSources } from './recent_sources.ts';
import { RequestQueue } from './request_queue.ts';
import { resolveUncertainTops } from './uncertain_tops.ts';

export interface EngineHostSetup {
  /** The library, still starting while the first requests arrive; they wait for it. */
  readonly pdfium: Promise<Pdfium>;
  readonly post: (message: FromEngine, transfer: Transferable[]) => void;
  readonly toBitmap: (image: RgbaImage) => Promise<ImageBitmap>;
  /** Runs `task` in a later macrotask, after messages already waiting. */
  readonly schedule: (task: () => void) => void;
  /** Reads the bytes at an address; rejects when it cannot, within its own bound. */
  readonly readAsset: (url: string) => Promise<ArrayBuffer>;
  /** Past this size of PDFium's memory the worker asks to be replaced (wasm memory never shrinks). */
  readonly memoryCapBytes: number;
}

/**
 * The chapters need well under 100 MB of PDFium's memory; past 512 MB it has met something big
 * (a huge image, a bomb) and a fresh worker gives the memory back.
 */
export const engineMemoryCapBytes = 512 * 1024 * 1024;

/** Names of the performance marks the worker leaves: `performance.getEntriesByName(name)` in the worker counts them. */
export const engineMarks = {
  opening: 'pdf-engine opening',
  fetch: 'pdf-engine fetch',
  /** Measures from an opening's arrival: until it is answered, and until its links are. */
  opened: 'pdf-engine opened',
  linksRead: 'pdf-engine links read',
} as const;

interface Answer {
  readonly value: OperationAnswer<EngineRequest['operation']>;
  readonly transfer: Transferable[];
}

type LibraryState =
  | { readonly state: 'starting' }
  | { readonly state: 'ready'; readonly pdfium: Pdfium }
  | { readonly state: 'failed' }
  /** PDFium aborted (out of memory, a trap): nothing can run on it any more. */
  | { readonly state: 'crashed' };

/** A document's bytes once read, or why they could not be. */
type Source = (ReadSource & { readonly url?: string }) | { readonly failure: string };

/** Chapters are a few hundred kB each: all fifteen fit well within the bound. */
const recentSourceCount = 15;
const recentSourceBytes = 16 * 1024 * 1024;

interface OpenDocument {
  readonly document: PdfiumDocument;
  /** The library of its own a document opened with a password lives in, wiped when it closes. */
  readonly isolated?: Pdfium;
  /** The bytes it was opened from, for the rare link whose destination pdf-lib must read. */
  readonly bytes: ArrayBuffer;
  /** `performance.now()` when its opening arrived. */
  readonly arrivedAt: number;
  /** Link facts are read once per document, on first request. */
  links?: Promise<DocumentLinks>;
}

export class EngineHost {
  private readonly queue = new RequestQueue<EngineRequest>();
  /** Documents whose bytes are still being read: their requests wait. */
  private readonly reading = new Set<DocumentId>();
  private readonly sources = new Map<DocumentId, Source>();
  private readonly documents = new Map<DocumentId, OpenDocument>();
  private readonly recent = new RecentSources(recentSourceCount, recentSourceBytes);
  private readonly arrivals = new Map<DocumentId, number>();
  private library: LibraryState = { state: 'starting' };
  private scheduled = false;
  private retiring = false;

  constructor(private readonly setup: EngineHostSetup) {
    setup.pdfium.then(
      (pdfium) => {
        this.library = { state: 'ready', pdfium };
        this.wake();
      },
      () => {
        this.library = { state: 'failed' };
        this.wake();
      },
    );
  }

  receive(message: ToEngine): void {
    switch (message.type) {
      case 'request':
        if (message.operation === 'open') this.readSource(message.documentId, message.input.source);
        this.queue.add(message);
        this.wake();
        return;
      case 'cancel':
        this.queue.cancel(message.requestId);
        return;
      case 'ping':
        this.setup.post({ type: 'pong' }, []);
        return;
      case 'close':
        this.queue.dropDocument(message.documentId);
        this.reading.delete(message.documentId);
        this.sources.delete(message.documentId);
        this.arrivals.delete(message.documentId);
        this.closeDocument(message.documentId);
        return;
    }
  }

  /** Closes every document, for a worker that is being let go while its library still works. */
  dispose(): void {
    this.queue.dropAll();
    this.reading.clear();
    this.sources.clear();
    this.arrivals.clear();
    if (this.library.state === 'ready') for (const id of [...this.documents.keys()]) this.closeDocument(id);
    this.documents.clear();
  }

  private closeDocument(id: DocumentId): void {
    const open = this.documents.get(id);
    this.documents.delete(id);
    open?.document.close();
    open?.isolated?.wipe();
  }

  private readSource(id: DocumentId, source: DocumentSource): void {
    this.reading.add(id);
    // Marks the benchmark reads from the worker: one per opening, one per read of an address.
    performance.mark(engineMarks.opening);
    this.arrivals.set(id, performance.now());
    const read = 'bytes' in source ? withDigest(source.bytes) : this.readAddress(source.url);
    void read
      .then(
        (read): Source => read,
        (error: unknown): Source => ({ failure: errorText(error) }),
      )
      .then((read) => {
        // A document closed meanwhile is forgotten.
        if (!this.reading.delete(id)) return;
        this.sources.set(id, read);
        this.wake();
      });
  }

  /** Bytes are kept once they have opened, so a damaged file is read again next time. */
  private async readAddress(url: string): Promise<ReadSource & { url: string }> {
    const kept = this.recent.get(url);
    if (kept) return { ...kept, url };
    performance.mark(engineMarks.fetch);
    return { ...(await withDigest(await this.setup.readAsset(url))), url };
  }

  private wake(): void {
    const { state } = this.library;
    // After a crash nothing more is run: the client replaces the worker and sends the requests again.
    if (this.scheduled || state === 'starting' || state === 'crashed' || !this.queue.hasReady(this.isHeld))
      return;
    this.scheduled = true;
    this.setup.schedule(() => {
      this.scheduled = false;
      const request = this.queue.take(this.isHeld);
      if (request) void this.run(request);
      this.wake();
    });
  }

  private readonly isHeld = (id: DocumentId) => this.reading.has(id);

  /** PDFium's work happens synchronously in this call; only the bitmap is made afterwards. */
  private async run(request: EngineRequest): Promise<void> {
    const { requestId, documentId } = request;
    this.setup.post({ type: 'started', requestId, documentId }, []);
    try {
      const { value, transfer } = await this.answer(request);
      this.setup.post({ type: 'answer', requestId, ok: true, answer: value }, transfer);
    } catch (error) {
      if (isPdfiumAbort(error)) this.library = { state: 'crashed' };
      const failure =
        error instanceof EngineError
          ? error
          : isPdfiumAbort(error)
            ? new EngineError('crashed', 'the PDF engine stopped on this document')
            : engineFailure(request.operation, errorText(error));
      this.setup.post(
        { type: 'answer', requestId, ok: false, kind: failure.kind, message: failure.message },
        [],
      );
    }
    this.retireIfSpent(documentId);
  }

  private retireIfSpent(documentId: DocumentId): void {
    if (this.retiring) return;
    const { library } = this;
    const reason =
      library.state === 'crashed'
        ? 'crashed'
        : library.state === 'ready' && library.pdfium.memoryBytes > this.setup.memoryCapBytes
          ? 'grown'
          : undefined;
    if (!reason) return;
    this.retiring = true;
    this.setup.post({ type: 'retire', reason, documentId }, []);
  }

  private answer(request: EngineRequest): Answer | Promise<Answer> {
    if (this.library.state === 'crashed') throw new EngineError('crashed', 'the PDF engine has stopped');
    if (this.library.state !== 'ready')
      throw engineFailure(request.operation, 'the PDF engine failed to start');
    if (request.operation === 'open') {
      return this.open(request.documentId, request.input.password).then((value) => ({ value, transfer: [] }));
    }
    const open = this.documents.get(request.documentId);
    if (!open) throw new EngineError('closed', `document ${request.documentId} is not open`);
    const { document } = open;
    switch (request.operation) {
      case 'renderPage':
        return this.bitmapAnswer(
          document.render(request.input.pageIndex, request.input.pixelWidth, request.input.region),
        );
      case 'pageText':
        return { value: document.text(request.input.pageIndex), transfer: [] };
      case 'textLines':
        return { value: document.textLines(request.input.pageIndex), transfer: [] };
      case 'links':
        return this.linksAnswer(open);
      case 'decryptedCopy': {
        const copy = document.decryptedCopy();
        return { value: copy, transfer: [copy] };
      }
    }
  }

  /** A password is tried in a library of its own, wiped as soon as the attempt fails or the document closes. */
  private async open(id: DocumentId, password: string | undefined): Promise<OpenedDocument> {
    if (this.library.state !== 'ready') throw engineFailure('open', 'the PDF engine failed to start');
    const source = this.sources.get(id);
    this.sources.delete(id);
    if (!source || this.documents.has(id)) throw engineFailure('open', `document ${id} is open already`);
    if ('failure' in source) throw new EngineError('unreadable', source.failure);
    const isolated = password === undefined ? undefined : await this.library.pdfium.isolated();
    let document: PdfiumDocument | undefined;
    try {
      document = (isolated ?? this.library.pdfium).openDocument(source.bytes, password);
      if (document.pageCount < 1) throw new EngineError('unreadable', 'the document has no pages');
      const opened = { pageSizes: document.pageSizes(), digest: source.digest };
      if (source.url !== undefined) this.recent.keep(source.url, source);
      const arrivedAt = this.arrivals.get(id) ?? performance.now();
      this.arrivals.delete(id);
      performance.measure(engineMarks.opened, { start: arrivedAt });
      this.documents.set(id, { document, bytes: source.bytes, isolated, arrivedAt });
      return opened;
    } catch (error) {
      document?.close();
      isolated?.wipe();
      throw error;
    }
  }

  /** PDFium reads the links; pdf-lib, which cannot parse encrypted bytes, reads a decrypted copy. */
  private async linksAnswer(open: OpenDocument): Promise<Answer> {
    if (!open.links) {
      const { document } = open;
      const { links, uncertainTops } = document.links();
      open.links = resolveUncertainTops(links, uncertainTops, () =>
        document.isEncrypted ? document.decryptedCopy() : open.bytes,
      );
    }
    const links = await open.links;
    performance.measure(engineMarks.linksRead, { start: open.arrivedAt });
    return { value: links, transfer: [] };
  }

  private async bitmapAnswer(image: RgbaImage): Promise<Answer> {
    const bitmap = await this.setup.toBitmap(image);
    return { value: { bitmap, pixelWidth: image.width, pixelHeight: image.height }, transfer: [bitmap] };
  }
}

async function withDigest(bytes: ArrayBuffer): Promise<ReadSource> {
  return { bytes, digest: await sha256Hex(bytes) };
}
