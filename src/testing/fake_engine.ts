/**
 * A hand-driven engine for tests of the reading view's controllers: nothing is answered until the
 * test answers it, so each test decides the order in which openings and renders come back.
 */

import {
  type Box,
  type DocumentLinks,
  type DocumentSource,
  type EngineDocument,
  EngineError,
  type EngineFailureKind,
  type OpenedDocument,
  type PageImage,
  type PdfEngine,
  type Size,
} from '../engine/contract.ts';

/** Node has no ImageBitmap: a stand-in that remembers whether it was released. */
export interface FakeBitmap {
  readonly width: number;
  closed: boolean;
  close(): void;
}

export function fakeImage(pixelWidth: number): PageImage {
  const bitmap: FakeBitmap = {
    width: pixelWidth,
    closed: false,
    close() {
      this.closed = true;
    },
  };
  return { bitmap: bitmap as unknown as ImageBitmap, pixelWidth, pixelHeight: pixelWidth };
}

/** One render asked for; `settled` once answered, failed or aborted. */
export interface FakeRender {
  readonly pageIndex: number;
  readonly pixelWidth: number;
  readonly signal: AbortSignal | undefined;
  /** The part of the page asked for, if only a part. */
  readonly region: Box | undefined;
  settled: boolean;
  answer(): PageImage;
  fail(kind?: EngineFailureKind): void;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class FakeDocument implements EngineDocument {
  readonly opened: Promise<OpenedDocument>;
  /** Every render asked for, in order. */
  readonly renders: FakeRender[] = [];
  closed = false;
  private readonly opening = deferred<OpenedDocument>();

  constructor(
    readonly source: DocumentSource,
    readonly password: string | undefined,
  ) {
    this.opened = this.opening.promise;
  }

  /** Renders still waiting for an answer. */
  get inFlight(): FakeRender[] {
    return this.renders.filter((render) => !render.settled);
  }

  rendersOf(pageIndex: number): FakeRender[] {
    return this.renders.filter((render) => render.pageIndex === pageIndex);
  }

  answerOpened(pageSizes: readonly Size[], digest = 'digest'): void {
    this.opening.resolve({ pageSizes, digest });
  }

  failOpened(kind: EngineFailureKind): void {
    this.opening.reject(new EngineError(kind, `opening failed: ${kind}`));
  }

  renderPage(pageIndex: number, pixelWidth: number, signal?: AbortSignal, region?: Box): Promise<PageImage> {
    const answer = deferred<PageImage>();
    const render: FakeRender = {
      pageIndex,
      pixelWidth,
      signal,
      region,
      settled: false,
      answer: () => {
        const image = fakeImage(pixelWidth);
        render.settled = true;
        answer.resolve(image);
        return image;
      },
      fail: (kind = 'render') => {
        render.settled = true;
        answer.reject(new EngineError(kind, `render failed: ${kind}`));
      },
    };
    signal?.addEventListener('abort', () => {
      render.settled = true;
      answer.reject(signal.reason);
    });
    this.renders.push(render);
    return answer.promise;
  }

  pageText(): Promise<string> {
    return Promise.resolve('');
  }

  textLines(): Promise<[]> {
    return Promise.resolve([]);
  }

  decryptedCopy(): Promise<ArrayBuffer> {
    return Promise.resolve(new ArrayBuffer(8));
  }

  links(): Promise<DocumentLinks> {
    return Promise.resolve({ pages: [] });
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeEngine implements PdfEngine {
  /** Every document opened, in order. */
  readonly documents: FakeDocument[] = [];

  open(source: DocumentSource, password?: string): FakeDocument {
    const document = new FakeDocument(source, password);
    this.documents.push(document);
    return document;
  }

  get last(): FakeDocument {
    const document = this.documents.at(-1);
    if (!document) throw new Error('nothing was opened');
    return document;
  }
}

/** Lets the answers given so far reach their awaiting code. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}
