import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptedUserPassword, engineFixtures } from '../../../tools/make_engine_fixtures.ts';
import { linkFixtureFolder, linkFixtures } from '../../../tools/make_link_fixtures.ts';
import { failureKind, startNodeEngine } from '../../testing/node_engine.ts';
import { readEngineFixture, readLinksInNode, startPdfiumInNode } from '../../testing/pdfium_in_node.ts';
import { fetchAsset } from '../asset_fetch.ts';
import { engineMarks } from '../worker/engine_host.ts';
import { ownAssetReader } from '../worker/own_assets.ts';

const fixture = (name: string) => ({ bytes: readEngineFixture(name) });

/**
 * A local server: /<fixture name> (also as /app/assets/<fixture name>) answers the engine fixture,
 * /stall never answers, anything else 404. `asked` keeps every path asked for.
 */
let server: Server;
let base = '';
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? '');
    const name = (request.url ?? '').slice(1).replace(/^app\/assets\//, '');
    if (name === 'stall') return;
    if (!(Object.values(engineFixtures) as string[]).includes(name)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/pdf' }).end(Buffer.from(readEngineFixture(name)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('EngineClient with the engine host', () => {
  it('answers every request of a handle, all sent before the opening answers', async () => {
    const engine = startNodeEngine();
    const document = engine.open(fixture(engineFixtures.rotatedPage));
    const [opened, image, text, lines, copy] = await Promise.all([
      document.opened,
      document.renderPage(1, 300),
      document.pageText(2),
      document.textLines(2),
      document.decryptedCopy(),
    ]);
    expect(opened.pageSizes).toHaveLength(3);
    expect(opened.pageSizes.map((size) => [Math.round(size.width), Math.round(size.height)])).toEqual([
      [298, 420],
      [420, 298],
      [298, 420],
    ]);
    expect([image.pixelWidth, image.pixelHeight, image.bitmap.width, image.bitmap.height]).toEqual([
      300, 213, 300, 213,
    ]);
    expect(text).toContain('स्वतंत्रता');
    expect(lines.length).toBeGreaterThan(1);
    expect((await engine.open({ bytes: copy }).opened).pageSizes).toHaveLength(3);
  });

  it('gives the digest of the opened bytes, and copies them so the caller keeps its buffer', async () => {
    const bytes = readEngineFixture(engineFixtures.hindiText);
    const { digest } = await startNodeEngine().open({ bytes }).opened;
    const expected = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
    expect(digest).toBe(expected);
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('holds requests that arrive while PDFium is still starting', async () => {
    let started: (library: Awaited<ReturnType<typeof startPdfiumInNode>>) => void = () => {};
    const engine = startNodeEngine({ pdfium: new Promise((resolve) => (started = resolve)) });
    const document = engine.open(fixture(engineFixtures.hindiText));
    const text = document.pageText(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    started(await startPdfiumInNode());
    expect((await document.opened).pageSizes).toHaveLength(3);
    expect(await text).not.toBe('');
  });

  it.each([
    ['needs a password', engineFixtures.encrypted, undefined, 'password'],
    ['is given a wrong one', engineFixtures.encrypted, 'wrong', 'password'],
    ['is damaged', engineFixtures.damaged, undefined, 'unreadable'],
    ['is not a PDF', engineFixtures.notAPdf, undefined, 'unreadable'],
  ])(
    'fails a document that %s, its other requests with it, then goes on working',
    async (_, name, password, kind) => {
      const engine = startNodeEngine();
      const document = engine.open(fixture(name), password);
      const render = document.renderPage(0, 100);
      expect(await failureKind(document.opened)).toBe(kind);
      expect(await failureKind(render)).toBe(kind);
      expect(await failureKind(document.pageText(0))).toBe(kind);
      const unlocked = engine.open(fixture(engineFixtures.encrypted), encryptedUserPassword);
      expect((await unlocked.opened).pageSizes).toHaveLength(3);
    },
  );

  it('fails a bad page without stopping the engine', async () => {
    const document = startNodeEngine().open(fixture(engineFixtures.hindiText));
    expect(await failureKind(document.renderPage(3, 100))).toBe('render');
    expect(await failureKind(document.pageText(-1))).toBe('render');
    expect((await document.renderPage(0, 100)).pixelWidth).toBe(100);
  });

  it('renders exactly the capped size the image plan works with', async () => {
    const { cappedImageSize } = await import('../contract.ts');
    const document = startNodeEngine().open(fixture(engineFixtures.rotatedPage));
    const { pageSizes } = await document.opened;
    for (const [pageIndex, width] of [
      [0, 5000],
      [1, 9000],
      [2, 1234],
    ]) {
      const image = await document.renderPage(pageIndex, width);
      expect({ width: image.pixelWidth, height: image.pixelHeight }).toEqual(
        cappedImageSize(width, pageSizes[pageIndex]),
      );
    }
  });

  it('drops a render cancelled before it starts, and renders the rest', async () => {
    const engine = startNodeEngine();
    const document = engine.open(fixture(engineFixtures.hindiText));
    const cancel = new AbortController();
    const first = document.renderPage(0, 100);
    const cancelled = document.renderPage(1, 200, cancel.signal);
    const last = document.renderPage(2, 300);
    cancel.abort();
    expect(await failureKind(cancelled)).toBe('AbortError');
    expect([(await first).pixelWidth, (await last).pixelWidth]).toEqual([100, 300]);
    expect(engine.bitmaps.map((bitmap) => bitmap.width)).toEqual([100, 300]);
  });

  it('does not send a render whose signal has already fired', async () => {
    const engine = startNodeEngine();
    const document = engine.open(fixture(engineFixtures.hindiText));
    expect(await failureKind(document.renderPage(0, 100, AbortSignal.abort()))).toBe('AbortError');
    await document.pageText(0);
    expect(engine.bitmaps).toHaveLength(0);
  });

  it('closing a handle drops its waiting requests only, at once and for good', async () => {
    const engine = startNodeEngine();
    const closing = engine.open(fixture(engineFixtures.hindiText));
    const other = engine.open(fixture(engineFixtures.rotatedPage));
    await Promise.all([closing.opened, other.opened]);
    const dropped = [closing.renderPage(0, 101), closing.pageText(0), closing.renderPage(1, 102)];
    const kept = other.renderPage(1, 201);
    closing.close();
    closing.close();
    expect(await Promise.all(dropped.map(failureKind))).toEqual(['closed', 'closed', 'closed']);
    expect((await kept).pixelWidth).toBe(201);
    expect(engine.bitmaps.map((bitmap) => bitmap.width)).toEqual([201]);
    expect(await failureKind(closing.textLines(0))).toBe('closed');
  });

  it('closing a handle that is still opening drops the opening', async () => {
    const document = startNodeEngine().open(fixture(engineFixtures.hindiText));
    document.close();
    expect(await failureKind(document.opened)).toBe('closed');
    expect(await failureKind(document.renderPage(0, 100))).toBe('closed');
  });

  it('releases the bitmap of a render that was closed while it ran', async () => {
    let close = () => {};
    const engine = startNodeEngine({ onBitmap: () => close() });
    const document = engine.open(fixture(engineFixtures.hindiText));
    close = () => document.close();
    expect(await failureKind(document.renderPage(0, 100))).toBe('closed');
    await expect.poll(() => engine.bitmaps[0]?.closed).toBe(true);
  });

  it('fails every request when PDFium cannot start', async () => {
    const document = startNodeEngine({ pdfium: Promise.reject(new Error('no wasm')) }).open(
      fixture(engineFixtures.hindiText),
    );
    expect(await failureKind(document.opened)).toBe('unreadable');
    expect(await failureKind(document.renderPage(0, 100))).toBe('unreadable');
  });

  it('sends waiting requests again to a new worker when the worker is lost before it started them', async () => {
    let started: (library: Awaited<ReturnType<typeof startPdfiumInNode>>) => void = () => {};
    const engine = startNodeEngine({ pdfium: new Promise((resolve) => (started = resolve)) });
    const document = engine.open(fixture(engineFixtures.hindiText));
    const text = document.pageText(0);
    engine.failWorker();
    started(await startPdfiumInNode());
    expect((await document.opened).pageSizes).toHaveLength(3);
    expect(await text).not.toBe('');
    expect(engine.restarts).toEqual(['the PDF engine worker stopped']);
  });
});

describe('passwords', () => {
  /** Every wasm memory made while `run` runs: the engine's libraries, each one's memory. */
  async function memoriesDuring(run: () => Promise<void>): Promise<WebAssembly.Memory[]> {
    const memories: WebAssembly.Memory[] = [];
    const instantiate = WebAssembly.instantiate;
    const spy = vi.spyOn(WebAssembly, 'instantiate').mockImplementation((async (
      ...args: Parameters<typeof instantiate>
    ) => {
      const made = await instantiate(...args);
      const instance =
        made instanceof WebAssembly.Instance
          ? made
          : (made as WebAssembly.WebAssemblyInstantiatedSource).instance;
      memories.push(instance.exports.memory as WebAssembly.Memory);
      return made;
    }) as typeof instantiate);
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    return memories;
  }

  const copiesIn = (memories: WebAssembly.Memory[], text: string) =>
    memories.filter((memory) => Buffer.from(memory.buffer).includes(Buffer.from(text))).length;

  it.each([
    ['a wrong password', 'galat-7Qx-shabd', 'password'],
    ['the right one', encryptedUserPassword, 'answered'],
  ])('after %s is tried, no wasm memory of the engine holds it', async (_, password, outcome) => {
    const memories = await memoriesDuring(async () => {
      const engine = startNodeEngine({ pdfium: startPdfiumInNode() });
      await engine.open(fixture(engineFixtures.hindiText)).opened;
      const locked = engine.open(fixture(engineFixtures.encrypted), password);
      expect(await failureKind(locked.decryptedCopy())).toBe(outcome);
      locked.close();
      // The close reaches the host a macrotask later; no other work runs meanwhile to overwrite anything.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    });
    expect(memories.length).toBeGreaterThan(0);
    expect(copiesIn(memories, password)).toBe(0);
  });
});

describe('opening from an address', () => {
  it('reads the document itself and answers as for its bytes, and counts the opening and the fetch', async () => {
    const marks = () =>
      [engineMarks.opening, engineMarks.fetch].map((name) => performance.getEntriesByName(name).length);
    const [openings, fetches] = marks();
    const engine = startNodeEngine();
    const fromUrl = engine.open({ url: `${base}${engineFixtures.hindiText}` });
    const image = fromUrl.renderPage(0, 120);
    const fromBytes = await engine.open(fixture(engineFixtures.hindiText)).opened;
    expect(await fromUrl.opened).toEqual(fromBytes);
    expect((await image).pixelWidth).toBe(120);
    expect(marks()).toEqual([openings + 2, fetches + 1]);
    // Opened again, from the bytes the worker kept.
    const again = engine.open({ url: `${base}${engineFixtures.hindiText}` });
    expect(await again.opened).toEqual(fromBytes);
    expect(marks()).toEqual([openings + 3, fetches + 1]);
  });

  it.each([
    ['an address that answers 404', 'missing.pdf'],
    ['an address that is no PDF', engineFixtures.notAPdf],
    ['a relative address with no page to resolve it against', undefined],
  ])('fails %s as unreadable', async (_, name) => {
    const url = name === undefined ? 'assets/pdf/ch1.pdf' : `${base}${name}`;
    expect(await failureKind(startNodeEngine().open({ url }).opened)).toBe('unreadable');
  });

  it('in the worker, reads the app’s own assets only: any other address is refused before it is asked', async () => {
    const engine = startNodeEngine({ readAsset: ownAssetReader(`${base}app/`) });
    const own = engine.open({ url: `${base}app/assets/${engineFixtures.hindiText}` });
    expect((await own.opened).pageSizes).toHaveLength(3);
    const elsewhere = [
      `${base}${engineFixtures.hindiText}`,
      `${base}app/assets/../${engineFixtures.hindiText}`,
      `${base}app/%61ssets/${engineFixtures.hindiText}`,
      `http://localhost:${new URL(base).port}/app/assets/${engineFixtures.hindiText}`,
      `http://user:pass@127.0.0.1:${new URL(base).port}/app/assets/${engineFixtures.hindiText}`,
      'file:///etc/passwd',
      `data:application/pdf;base64,${Buffer.from(readEngineFixture(engineFixtures.hindiText)).toString('base64')}`,
    ];
    const askedBefore = asked.length;
    for (const url of elsewhere) {
      expect(await failureKind(engine.open({ url }).opened), url).toBe('unreadable');
    }
    expect(asked.slice(askedBefore)).toEqual([]);
  });

  it('gives up a read that stalls, after its bound, while other documents go ahead', async () => {
    const engine = startNodeEngine({ readAsset: (url) => fetchAsset(url, AbortSignal.timeout(300)) });
    const stalled = engine.open({ url: `${base}stall` });
    const other = engine.open(fixture(engineFixtures.hindiText));
    expect((await other.renderPage(0, 80)).pixelWidth).toBe(80);
    expect(await failureKind(stalled.opened)).toBe('unreadable');
  });
});

describe('links', () => {
  const linkFixture = (name: string) => ({
    bytes: new Uint8Array(readFileSync(join(linkFixtureFolder, name))).buffer,
  });

  it('of a document protected by an owner password only, opened with no prompt, are read', async () => {
    const document = startNodeEngine().open(linkFixture(linkFixtures.webLinksOwnerOnly));
    await document.opened;
    const plain = await readLinksInNode(new Uint8Array(linkFixture(linkFixtures.webLinks).bytes));
    expect(await document.links()).toEqual(plain);
    expect(plain.pages[0]?.annotations.length).toBeGreaterThan(4);
  });
});
