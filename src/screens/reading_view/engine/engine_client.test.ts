/*
 * Runs the engine client against a real host and real PDFium inside Node, so each check covers the
 * path from a typed call through messages, queue and library back to a settled promise. A small
 * harness joins the two sides with `setImmediate` and records the bitmaps made, which shows which
 * renders really ran. Another helper turns the outcome of a promise into a string that can be
 * compared. PDFium is started once and shared, while each test builds its own client and host, so
 * opening ids can repeat between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptedUserPassword, engineFixtures } from '../../../../tools/make_engine_fixtures.ts';
import { EngineError } from './definitions.ts';
import { EngineClient, type EngineWorker } from './engine_client.ts';
import { EngineHost } from './engine_host.ts';
import type { Pdfium } from './pdfium_document.ts';
import { readEngineFixture, startPdfiumInNode } from './pdfium_in_node.ts';
import type { FromEngine, ToEngine } from './protocol.ts';

/** Node has no ImageBitmap; this stands in for one and remembers whether it was released. */
interface FakeBitmap {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  close(): void;
}

/**
 * A client wired to a real host and real PDFium, each side's messages delivered in a later
 * macrotask as between a page and its worker.
 */
function connect(pdfium: Promise<Pdfium>, onBitmap: (bitmap: FakeBitmap) => void = () => {}) {
  // Filled by the client's constructor through `addEventListener`; host answers and `failWorker`
  // reach the client through these lists.
  const listeners = {
    message: [] as ((event: MessageEvent<FromEngine>) => void)[],
    error: [] as ((event: Event) => void)[],
  };
  // In order of creation. Tests give renders different widths, so the list tells which of them
  // ran.
  const bitmaps: FakeBitmap[] = [];
  const host = new EngineHost({
    pdfium,
    // The answer is passed on uncloned, so the bitmap the client closes is the same object a test
    // sees in `bitmaps`.
    post: (message) =>
      setImmediate(() => {
        for (const listener of listeners.message) listener({ data: message } as MessageEvent<FromEngine>);
      }),
    toBitmap: async (image) => {
      const bitmap: FakeBitmap = {
        width: image.width,
        height: image.height,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      bitmaps.push(bitmap);
      // Called before the host gets its bitmap, so a test can act in the middle of a render.
      onBitmap(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
    schedule: (task) => setImmediate(task),
  });
  const worker: EngineWorker = {
    postMessage: (message: ToEngine, transfer: Transferable[]) => {
      // Cloned at the time of the call, as `postMessage` does, so the host works on its own bytes
      // and later changes by the sender do not reach it.
      const copy = structuredClone(message, { transfer });
      setImmediate(() => host.receive(copy));
    },
    addEventListener: ((type: 'message' | 'error', listener: never) => {
      listeners[type].push(listener);
    }) as EngineWorker['addEventListener'],
  };
  const failWorker = () => {
    for (const listener of listeners.error) listener(new Event('error'));
  };
  return { client: new EngineClient(worker), bitmaps, failWorker };
}

/**
 * Gives 'answered' on success, so a missing failure shows up as a plain mismatch. An abort without
 * a custom reason rejects with a `DOMException` named 'AbortError'; unexpected errors are thrown
 * on and fail the test.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'answered';
  } catch (error) {
    if (error instanceof EngineError) return error.kind;
    if (error instanceof DOMException) return error.name;
    throw error;
  }
}

let pdfium: Promise<Pdfium>;

// Only stores the promise and does not wait for it; each host waits for the library itself.
beforeAll(() => {
  pdfium = startPdfiumInNode();
});

describe('EngineClient with the engine host', () => {
  it('answers every operation of an opening through messages', async () => {
    const { client } = connect(pdfium);
    expect(await client.open(1, readEngineFixture(engineFixtures.rotatedPage))).toBe(3);
    expect(await client.pageRotations(1)).toEqual([0, 90, 0]);
    // The middle page is turned by 90 degrees, so its sides are swapped: 298 by 420 points is
    // reported as 420 by 298.
    expect((await client.pageWidths(1)).map(Math.round)).toEqual([298, 420, 298]);
    expect((await client.pageHeights(1)).map(Math.round)).toEqual([420, 298, 420]);
    // Page 1 is 420 by 298 as shown, so a width of 300 gives a height of 300 × 298 / 420 ≈ 212.9,
    // rounded to 213.
    const image = await client.renderPage(1, 1, 300);
    expect([image.pixelWidth, image.pixelHeight, image.bitmap.width, image.bitmap.height]).toEqual([
      300, 213, 300, 213,
    ]);
    expect(await client.pageText(1, 2)).toContain('स्वतंत्रता');
    expect((await client.textLines(1, 2)).length).toBeGreaterThan(1);
    expect(await client.open(2, await client.decryptedCopy(1))).toBe(3);
  });

  it('copies the bytes it opens, so the caller can still compare them', async () => {
    const { client } = connect(pdfium);
    const bytes = readEngineFixture(engineFixtures.hindiText);
    await client.open(1, bytes);
    // A transferred buffer would be detached and report a length of 0.
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('holds requests that arrive while PDFium is still starting', async () => {
    let started: (library: Pdfium) => void = () => {};
    const { client } = connect(new Promise((resolve) => (started = resolve)));
    const count = client.open(1, readEngineFixture(engineFixtures.hindiText));
    const heights = client.pageHeights(1);
    // Gives both messages time to reach the host while its library is still starting, so they have
    // to wait in its queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    started(await pdfium);
    expect(await count).toBe(3);
    expect(await heights).toHaveLength(3);
  });

  it.each([
    ['needs a password', engineFixtures.encrypted, undefined, 'password'],
    ['is given a wrong one', engineFixtures.encrypted, 'wrong', 'password'],
    ['is damaged', engineFixtures.damaged, undefined, 'unreadable'],
    ['is not a PDF', engineFixtures.notAPdf, undefined, 'unreadable'],
  ])('rejects a document that %s, then goes on working', async (_, name, password, kind) => {
    const { client } = connect(pdfium);
    expect(await failureKind(client.open(1, readEngineFixture(name), password))).toBe(kind);
    // The same client and host must still open a document after the failure, here with the right
    // password.
    expect(await client.open(2, readEngineFixture(engineFixtures.encrypted), encryptedUserPassword)).toBe(3);
  });

  it('fails a bad page without stopping the engine', async () => {
    const { client } = connect(pdfium);
    await client.open(1, readEngineFixture(engineFixtures.hindiText));
    // The document has three pages, so 3 is the first index past the end; -1 below tests the other
    // side.
    expect(await failureKind(client.renderPage(1, 3, 100))).toBe('render');
    expect(await failureKind(client.pageText(1, -1))).toBe('render');
    expect((await client.renderPage(1, 0, 100)).pixelWidth).toBe(100);
  });

  it('drops a render cancelled before it starts, and renders the rest', async () => {
    const { client, bitmaps } = connect(pdfium);
    await client.open(1, readEngineFixture(engineFixtures.hindiText));
    const cancel = new AbortController();
    const first = client.renderPage(1, 0, 100);
    const cancelled = client.renderPage(1, 1, 200, cancel.signal);
    const last = client.renderPage(1, 2, 300);
    // The three requests and this cancel are posted in the same turn, so the host has received all
    // four before its first scheduled task runs.
    cancel.abort();
    expect(await failureKind(cancelled)).toBe('AbortError');
    expect([(await first).pixelWidth, (await last).pixelWidth]).toEqual([100, 300]);
    expect(bitmaps.map((bitmap) => bitmap.width)).toEqual([100, 300]);
  });

  it('does not send a render whose signal has already fired', async () => {
    const { client, bitmaps } = connect(pdfium);
    await client.open(1, readEngineFixture(engineFixtures.hindiText));
    expect(await failureKind(client.renderPage(1, 0, 100, AbortSignal.abort()))).toBe('AbortError');
    // This round trip gives a render sent by mistake time to reach the host before `bitmaps` is
    // checked.
    await client.pageHeights(1);
    expect(bitmaps).toHaveLength(0);
  });

  it('closing an opening drops its waiting requests only', async () => {
    const { client, bitmaps } = connect(pdfium);
    await Promise.all([
      client.open(1, readEngineFixture(engineFixtures.hindiText)),
      client.open(2, readEngineFixture(engineFixtures.rotatedPage)),
    ]);
    const closedOnes = [client.renderPage(1, 0, 101), client.pageText(1, 0), client.renderPage(1, 1, 102)];
    const other = client.renderPage(2, 1, 201);
    client.close(1);
    expect(await Promise.all(closedOnes.map(failureKind))).toEqual(['closed', 'closed', 'closed']);
    expect((await other).pixelWidth).toBe(201);
    // Widths 101 and 102 are absent: the closed opening's renders were dropped before they
    // started, not just ignored afterwards.
    expect(bitmaps.map((bitmap) => bitmap.width)).toEqual([201]);
    // The client keeps no record of closed ids; this request travels to the host, which finds no
    // document and answers 'closed'.
    expect(await failureKind(client.pageHeights(1))).toBe('closed');
  });

  it('closing an opening that is still being opened drops the opening', async () => {
    const { client } = connect(pdfium);
    const opening = client.open(1, readEngineFixture(engineFixtures.hindiText));
    // The close reaches the host before the queued opening is taken, so the document is not opened
    // and the later request finds nothing.
    client.close(1);
    expect(await failureKind(opening)).toBe('closed');
    expect(await failureKind(client.pageWidths(1))).toBe('closed');
  });

  it('releases the bitmap of a render that was closed while it ran', async () => {
    let engine: EngineClient | undefined;
    // Closes the opening after PDFium has rendered but before the answer is posted. `engine` is
    // assigned below because the callback needs the client that `connect` returns.
    const { client, bitmaps } = connect(pdfium, () => engine?.close(1));
    engine = client;
    await client.open(1, readEngineFixture(engineFixtures.hindiText));
    expect(await failureKind(client.renderPage(1, 0, 100))).toBe('closed');
    // The render rejects as soon as the opening is closed, while the answer carrying the bitmap
    // arrives later, so the release has to be polled for.
    await expect.poll(() => bitmaps[0]?.closed).toBe(true);
  });

  it('closing an unknown opening is harmless', async () => {
    const { client } = connect(pdfium);
    client.close(42);
    expect(await client.open(1, readEngineFixture(engineFixtures.hindiText))).toBe(3);
  });

  it('fails every request when PDFium cannot start', async () => {
    // The host handles this rejection in its constructor and then fails the queued requests
    // instead of leaving them waiting.
    const { client } = connect(Promise.reject(new Error('no wasm')));
    expect(await failureKind(client.open(1, readEngineFixture(engineFixtures.hindiText)))).toBe('unreadable');
    expect(await failureKind(client.pageHeights(1))).toBe('render');
  });

  it('fails waiting and later requests once the worker is lost', async () => {
    let started: (library: Pdfium) => void = () => {};
    const { client, failWorker } = connect(new Promise((resolve) => (started = resolve)));
    const opening = client.open(1, readEngineFixture(engineFixtures.hindiText));
    failWorker();
    // The host now starts and may still answer the opening, but the client has already rejected it
    // and ignores the message.
    started(await pdfium);
    expect(await failureKind(opening)).toBe('unreadable');
    expect(await failureKind(client.renderPage(1, 0, 100))).toBe('render');
  });
});
