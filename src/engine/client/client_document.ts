/**
 * One document handle of the engine client. Its requests go through the client, which owns the
 * worker; once the handle has ended (closed, or failed) it answers every request with that error.
 */
import {
  type Box,
  type DocumentId,
  type DocumentLinks,
  type DocumentSource,
  type EngineDocument,
  EngineError,
  type EngineRequest,
  type OpenedDocument,
  type Operation,
  type OperationAnswer,
  type OperationInput,
  type PageImage,
} from '../contract.ts';

/** What a handle needs of the client: a way to send its requests, and to be dropped. */
export interface DocumentChannel {
  request<O extends Operation>(
    document: ClientDocument,
    operation: O,
    input: OperationInput<O>,
    signal?: AbortSignal,
  ): Promise<OperationAnswer<O>>;
  /** Rejects every pending request of `document` with `reason`; `notify` also tells the worker to close it. */
  dropDocument(document: ClientDocument, reason: EngineError, notify: boolean): void;
}

export class ClientDocument implements EngineDocument {
  readonly opened: Promise<OpenedDocument>;
  /** The opening as sent, kept to open the document again in a new worker. */
  readonly openMessage: Extract<EngineRequest, { operation: 'open' }>;
  isOpened = false;
  /** Worker restarts its own work brought about. */
  restarts = 0;
  /** Why the handle answers nothing more: its opening failed, it failed later, or it was closed. */
  private ended: EngineError | undefined;

  constructor(
    private readonly client: DocumentChannel,
    readonly id: DocumentId,
    source: DocumentSource,
    password: string | undefined,
  ) {
    const message = sourceMessage(source);
    const input = { source: message ?? { url: '' }, ...(password === undefined ? {} : { password }) };
    this.openMessage = { type: 'request', requestId: 0, documentId: id, operation: 'open', input };
    this.opened = message
      ? this.send('open', input)
      : Promise.reject(new EngineError('unreadable', 'the address cannot be resolved'));
    this.opened.then(
      () => {
        this.isOpened = true;
      },
      (error: unknown) => this.end(asEngineError(error)),
    );
  }

  renderPage(pageIndex: number, pixelWidth: number, signal?: AbortSignal, region?: Box): Promise<PageImage> {
    return this.send(
      'renderPage',
      region ? { pageIndex, pixelWidth, region } : { pageIndex, pixelWidth },
      signal,
    );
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
    const wasLive = !this.ended;
    this.ended = new EngineError('closed', `document ${this.id} was closed`);
    this.client.dropDocument(this, this.ended, wasLive);
  }

  /** Fails the handle: its waiting requests and all later ones reject with `error`. */
  end(error: EngineError): void {
    if (this.ended) return;
    this.ended = error;
    this.client.dropDocument(this, error, true);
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
function sourceMessage(source: DocumentSource): DocumentSource | undefined {
  if ('bytes' in source) return { bytes: source.bytes };
  const base = globalThis.location?.href;
  return URL.canParse(source.url, base) ? { url: new URL(source.url, base).href } : undefined;
}

export function asEngineError(error: unknown): EngineError {
  return error instanceof EngineError ? error : new EngineError('unreadable', String(error));
}
