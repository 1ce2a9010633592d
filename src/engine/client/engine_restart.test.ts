import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfOf } from '../../../tools/damaged_documents.ts';
import { engineFixtures } from '../../../tools/make_engine_fixtures.ts';
import { hostileFixture } from '../../../tools/make_hostile_fixtures.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { failureKind, type NodeWorker, startNodeEngine } from '../../testing/node_engine.ts';
import { readEngineFixture, startPdfiumInNode } from '../../testing/pdfium_in_node.ts';
import type { EngineRequest, FromEngine, ToEngine } from '../contract.ts';
import { type EngineWorker, engineBounds } from './engine_client.ts';

const fixture = (name: string) => ({ bytes: readEngineFixture(name) });
const hostile = (name: Parameters<typeof hostileFixture>[0]) => ({
  bytes: new Uint8Array(readFileSync(hostileFixture(name))).buffer,
});

/**
 * Workers that work for real but never answer the requests `stalls` picks: they stay started, as
 * a request PDFium works on for ever. Only the workers `inWorker` picks (the first by default)
 * stall; `started` counts the stalled requests that have started.
 */
function stalling(
  stalls: (request: EngineRequest) => boolean,
  inWorker: (number: number) => boolean = (number) => number === 0,
) {
  const stall = { started: 0, wrap };
  function wrap(worker: NodeWorker, number: number): EngineWorker {
    if (!inWorker(number)) return worker;
    const stalled = new Set<number>();
    return {
      postMessage: (message: ToEngine, transfer: Transferable[]) => {
        if (message.type === 'request' && stalls(message)) stalled.add(message.requestId);
        worker.postMessage(message, transfer);
      },
      addEventListener: ((type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void) => {
        if (type !== 'message') return worker.addEventListener(type, listener);
        worker.addEventListener('message', (event: MessageEvent<FromEngine>) => {
          const message = event.data;
          if (message.type === 'started' && stalled.has(message.requestId)) stall.started++;
          if (message.type === 'answer' && stalled.has(message.requestId)) return;
          listener(event);
        });
      }) as EngineWorker['addEventListener'],
      terminate: () => worker.terminate(),
    };
  }
  return stall;
}

/** Waits until `count` stalled requests have started: the client then watches them. */
const watched = (stall: { started: number }, count = 1) => expect.poll(() => stall.started).toBe(count);

describe('time bounds', () => {
  it('a render past its bound fails its document and replaces the worker; other documents go on', async () => {
    const clock = new ManualClock();
    const stall = stalling((request) => request.operation === 'renderPage' && request.documentId === 2);
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    const other = engine.open(fixture(engineFixtures.rotatedPage));
    const slow = engine.open(fixture(engineFixtures.hindiText));
    await Promise.all([other.opened, slow.opened]);
    const render = slow.renderPage(0, 100);
    const waiting = other.renderPage(1, 150);
    await watched(stall);
    clock.advance(7999);
    expect(engine.restarts).toEqual([]);
    clock.advance(1);
    expect(await failureKind(render)).toBe('timeout');
    // Once is no pattern: the document is opened again and goes on.
    expect(await failureKind(slow.pageText(0))).toBe('answered');
    expect((await waiting).pixelWidth).toBe(150);
    expect((await other.renderPage(0, 120)).pixelWidth).toBe(120);
    expect((await engine.open(fixture(engineFixtures.hindiText)).opened).pageSizes).toHaveLength(3);
    expect(engine.restarts).toEqual(['a request ran past its time bound']);
  });

  it('an opening past its bound fails as timeout', async () => {
    const clock = new ManualClock();
    const stall = stalling((request) => request.operation === 'open');
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    const stuck = engine.open(fixture(engineFixtures.hindiText));
    await watched(stall);
    clock.advance(8000);
    expect(await failureKind(stuck.opened)).toBe('timeout');
  });

  it('link reading past its bound fails silently: the document keeps rendering', async () => {
    const clock = new ManualClock();
    const stall = stalling((request) => request.operation === 'links');
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    const document = engine.open(fixture(engineFixtures.hindiText));
    await document.opened;
    const links = document.links();
    await watched(stall);
    clock.advance(8000);
    expect(await failureKind(links)).toBe('timeout');
    expect((await document.renderPage(0, 90)).pixelWidth).toBe(90);
  });

  it('a closed document’s running request replaces the worker after the shorter bound, so the next document starts', async () => {
    const clock = new ManualClock();
    const stall = stalling((request) => request.operation === 'renderPage' && request.documentId === 1);
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    const left = engine.open(fixture(engineFixtures.hindiText));
    await left.opened;
    void left.renderPage(0, 100).catch(() => {});
    await watched(stall);
    left.close();
    const next = engine.open(fixture(engineFixtures.rotatedPage));
    const page = next.renderPage(0, 110);
    clock.advance(999);
    expect(engine.restarts).toEqual([]);
    clock.advance(1);
    expect((await page).pixelWidth).toBe(110);
    expect(engine.restarts).toHaveLength(1);
  });

  it('a cancelled render of an open document keeps the long bound; past it the document is opened again', async () => {
    const clock = new ManualClock();
    const stall = stalling(
      (request) => request.operation === 'renderPage' && request.input.pixelWidth === 100,
    );
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    const document = engine.open(fixture(engineFixtures.hindiText));
    await document.opened;
    const cancel = new AbortController();
    const cancelled = document.renderPage(0, 100, cancel.signal);
    await watched(stall);
    cancel.abort();
    expect(await failureKind(cancelled)).toBe('AbortError');
    clock.advance(1000);
    expect(engine.restarts).toEqual([]);
    clock.advance(7000);
    expect(engine.restarts).toHaveLength(1);
    expect((await document.renderPage(0, 90)).pixelWidth).toBe(90);
  });
});

describe('memory', () => {
  it('a worker whose PDFium memory grew past the cap is replaced, and its documents go on unseen', async () => {
    const engine = startNodeEngine({ memoryCapBytes: 40 * 1024 * 1024 });
    const document = engine.open(fixture(engineFixtures.hindiText));
    // A large image makes PDFium's memory grow past the cap.
    expect((await document.renderPage(0, 3000)).pixelWidth).toBe(3000);
    expect((await document.renderPage(1, 100)).pixelWidth).toBe(100);
    expect(await document.pageText(2)).not.toBe('');
    expect(engine.restarts).toEqual(['its memory grew past the cap']);
  });
});

describe('a crash of PDFium', () => {
  // A library of its own: the one Node engines share by default would be spent.
  const engine = startNodeEngine({ pdfium: startPdfiumInNode() });

  it('fails the request that caused it; a second crash fails its document; others are opened again', async () => {
    const before = engine.open(fixture(engineFixtures.rotatedPage));
    await before.opened;
    const crashing = engine.open(hostile('abortOnPageThree'));
    const crashed = crashing.renderPage(2, 1170);
    const queued = before.renderPage(1, 140);
    expect(await failureKind(crashed)).toBe('crashed');
    expect((await queued).pixelWidth).toBe(140);
    // Its other pages go on in the new worker, until it crashes the engine again.
    expect((await crashing.renderPage(0, 100)).pixelWidth).toBe(100);
    expect(await failureKind(crashing.renderPage(2, 1170))).toBe('crashed');
    expect(await failureKind(crashing.renderPage(1, 100))).toBe('crashed');
    expect((await before.renderPage(2, 130)).pixelWidth).toBe(130);
    expect((await engine.open(fixture(engineFixtures.hindiText)).renderPage(0, 100)).pixelWidth).toBe(100);
    expect(engine.restarts).toEqual(['PDFium stopped', 'PDFium stopped']);
  }, 60_000);
});

/** One page and `megabytes` of stream it never uses: opening it copies it all into PDFium's memory. */
function bulkyDocument(megabytes: number): ArrayBuffer {
  const padding = `<< /Length ${megabytes * 1024 * 1024} >>\nstream\n${' '.repeat(megabytes * 1024 * 1024)}\nendstream`;
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] >>',
    padding,
  ]).slice().buffer;
}

describe('restarts that always end', () => {
  it('a document whose opening alone grows PDFium past the cap fails at its second restart; the others go on', async () => {
    // PDFium starts at about 18 MB, room included; the bulky document takes it past 30 MB each time it opens.
    const engine = startNodeEngine({ pdfium: startPdfiumInNode(), memoryCapBytes: 30 * 1024 * 1024 });
    const other = engine.open(fixture(engineFixtures.hindiText));
    await other.opened;
    const bulky = engine.open({ bytes: bulkyDocument(32) });
    expect(await failureKind(bulky.renderPage(0, 100))).toBe('crashed');
    expect((await other.renderPage(1, 120)).pixelWidth).toBe(120);
    expect((await engine.open(fixture(engineFixtures.rotatedPage)).renderPage(0, 90)).pixelWidth).toBe(90);
    expect(engine.restarts).toEqual(Array(2).fill('its memory grew past the cap'));
  });

  it('four slow openings left in a row, each ending in a restart, leave an engine that opens the next', async () => {
    const clock = new ManualClock();
    const stall = stalling(
      (request) => request.operation === 'open' && request.documentId <= 4,
      () => true,
    );
    const engine = startNodeEngine({ clock, wrapWorker: stall.wrap });
    for (let left = 1; left <= 4; left++) {
      const slow = engine.open(fixture(engineFixtures.hindiText));
      await watched(stall, left);
      slow.close();
      clock.advance(engineBounds.closedRequestMs);
      expect(engine.restarts).toHaveLength(left);
    }
    const next = engine.open(fixture(engineFixtures.rotatedPage));
    expect((await next.renderPage(0, 100)).pixelWidth).toBe(100);
  });

  it('workers that keep dying with nobody to blame stop the engine, until the next opening starts it afresh', async () => {
    const engine = startNodeEngine();
    const waiting = engine.open(fixture(engineFixtures.hindiText));
    for (let death = 0; death < 4; death++) engine.failWorker();
    expect(await failureKind(waiting.opened)).toBe('crashed');
    expect(engine.restarts).toHaveLength(4);
    const next = engine.open(fixture(engineFixtures.rotatedPage));
    expect((await next.renderPage(0, 100)).pixelWidth).toBe(100);
  });

  it('a worker that ends without a word while idle is replaced when the next opening gets no answer', async () => {
    const clock = new ManualClock();
    const engine = startNodeEngine({ clock });
    await engine.open(fixture(engineFixtures.hindiText)).opened;
    engine.endWorkerSilently();
    const next = engine.open(fixture(engineFixtures.rotatedPage));
    const page = next.renderPage(0, 100);
    await expect.poll(() => clock.pendingTimers).toBeGreaterThan(0);
    clock.advance(engineBounds.answerMs);
    expect((await page).pixelWidth).toBe(100);
    expect(engine.restarts).toEqual(['the PDF engine worker stopped answering']);
  });
});
