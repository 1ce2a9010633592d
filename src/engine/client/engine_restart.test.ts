import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { engineFixtures } from '../../../tools/make_engine_fixtures.ts';
import { hostileFixture } from '../../../tools/make_hostile_fixtures.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { failureKind, type NodeWorker, startNodeEngine } from '../../testing/node_engine.ts';
import { readEngineFixture } from '../../testing/pdfium_in_node.ts';
import type { EngineRequest, FromEngine, ToEngine } from '../contract.ts';
import type { EngineWorker } from './engine_client.ts';

const fixture = (name: string) => ({ bytes: readEngineFixture(name) });
const hostile = (name: Parameters<typeof hostileFixture>[0]) => ({
  bytes: new Uint8Array(readFileSync(hostileFixture(name))).buffer,
});

/** Timers that move only when told to. */
/**
 * The first worker works for real but never answers the requests `stalls` picks: they stay
 * started, as a request PDFium works on for ever. Later workers are left as they are.
 */
function stallingFirstWorker(stalls: (request: EngineRequest) => boolean) {
  return (worker: NodeWorker, number: number): EngineWorker => {
    if (number > 0) return worker;
    const stalled = new Set<number>();
    return {
      postMessage: (message: ToEngine, transfer: Transferable[]) => {
        if (message.type === 'request' && stalls(message)) stalled.add(message.requestId);
        worker.postMessage(message, transfer);
      },
      addEventListener: ((type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void) => {
        if (type !== 'message') return worker.addEventListener(type, listener);
        worker.addEventListener('message', (event: MessageEvent<FromEngine>) => {
          if (event.data.type === 'answer' && stalled.has(event.data.requestId)) return;
          listener(event);
        });
      }) as EngineWorker['addEventListener'],
      terminate: () => worker.terminate(),
    };
  };
}

/** Waits until the stalled request has started: the client then watches it. */
const watched = (clock: ManualClock) => expect.poll(() => clock.pendingTimers).toBeGreaterThan(0);

describe('time bounds', () => {
  it('a render past its bound fails its document and replaces the worker; other documents go on', async () => {
    const clock = new ManualClock();
    const engine = startNodeEngine({
      clock,
      wrapWorker: stallingFirstWorker(
        (request) => request.operation === 'renderPage' && request.documentId === 2,
      ),
    });
    const other = engine.open(fixture(engineFixtures.rotatedPage));
    const slow = engine.open(fixture(engineFixtures.hindiText));
    await Promise.all([other.opened, slow.opened]);
    const render = slow.renderPage(0, 100);
    const waiting = other.renderPage(1, 150);
    await watched(clock);
    clock.advance(7999);
    expect(engine.restarts).toEqual([]);
    clock.advance(1);
    expect(await failureKind(render)).toBe('timeout');
    expect(await failureKind(slow.pageText(0))).toBe('timeout');
    expect((await waiting).pixelWidth).toBe(150);
    expect((await other.renderPage(0, 120)).pixelWidth).toBe(120);
    expect((await engine.open(fixture(engineFixtures.hindiText)).opened).pageCount).toBe(3);
    expect(engine.restarts).toEqual(['a request ran past its time bound']);
  });

  it('an opening past its bound fails as timeout', async () => {
    const clock = new ManualClock();
    const engine = startNodeEngine({
      clock,
      wrapWorker: stallingFirstWorker((request) => request.operation === 'open'),
    });
    const stuck = engine.open(fixture(engineFixtures.hindiText));
    await watched(clock);
    clock.advance(8000);
    expect(await failureKind(stuck.opened)).toBe('timeout');
  });

  it('link reading past its bound fails silently: the document keeps rendering', async () => {
    const clock = new ManualClock();
    const engine = startNodeEngine({
      clock,
      wrapWorker: stallingFirstWorker((request) => request.operation === 'links'),
    });
    const document = engine.open(fixture(engineFixtures.hindiText));
    await document.opened;
    const links = document.links();
    await watched(clock);
    clock.advance(8000);
    expect(await failureKind(links)).toBe('timeout');
    expect((await document.renderPage(0, 90)).pixelWidth).toBe(90);
  });

  it('a closed document’s running request replaces the worker after the shorter bound, so the next document starts', async () => {
    const clock = new ManualClock();
    const engine = startNodeEngine({
      clock,
      wrapWorker: stallingFirstWorker(
        (request) => request.operation === 'renderPage' && request.documentId === 1,
      ),
    });
    const left = engine.open(fixture(engineFixtures.hindiText));
    await left.opened;
    void left.renderPage(0, 100).catch(() => {});
    await watched(clock);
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
    const engine = startNodeEngine({
      clock,
      wrapWorker: stallingFirstWorker(
        (request) => request.operation === 'renderPage' && request.input.pixelWidth === 100,
      ),
    });
    const document = engine.open(fixture(engineFixtures.hindiText));
    await document.opened;
    const cancel = new AbortController();
    const cancelled = document.renderPage(0, 100, cancel.signal);
    await watched(clock);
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
  const engine = startNodeEngine();

  it('fails the document that caused it; others are opened again and the next opening works', async () => {
    const before = engine.open(fixture(engineFixtures.rotatedPage));
    await before.opened;
    const crashing = engine.open(hostile('formFan'));
    const crashed = crashing.renderPage(0, 1170);
    const queued = before.renderPage(1, 140);
    expect(await failureKind(crashed)).toBe('crashed');
    expect(await failureKind(crashing.pageText(0))).toBe('crashed');
    expect((await queued).pixelWidth).toBe(140);
    expect((await engine.open(fixture(engineFixtures.hindiText)).renderPage(0, 100)).pixelWidth).toBe(100);
    expect(engine.restarts).toEqual(['PDFium stopped']);
  }, 60_000);
});
