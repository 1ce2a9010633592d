import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../engine/contract.ts';
import { type FakeBitmap, type FakeDocument, FakeEngine, settle } from '../../../testing/fake_engine.ts';
import { DocumentLoader, type LoadedDocument } from './document_loader.ts';
import { KeptReading } from './kept_reading.ts';

const pages = [{ width: 595, height: 842 }];
const url = 'http://127.0.0.1/doc.pdf';

function loader({ asset = new Uint8Array([1, 2, 3]) } = {}) {
  const engine = new FakeEngine();
  const shown: LoadedDocument[] = [];
  const events: string[] = [];
  const setup = { asset: asset.buffer as ArrayBuffer };
  const documentLoader = new DocumentLoader(
    {
      engine,
      url,
      firstWidth: () => 390,
      readAsset: async () => setup.asset.slice(0),
      kept: new KeptReading(),
    },
    {
      loading: () => events.push('loading'),
      ready: (loaded) => {
        events.push('ready');
        shown.push(loaded);
      },
      failed: (needsPassword) => events.push(needsPassword ? 'failed, password' : 'failed'),
    },
  );
  return { engine, shown, events, setup, loader: documentLoader };
}

/** Answers an opening and its page 1 as the engine would, the digest that of `bytes`. */
async function answer(document: FakeDocument, bytes: ArrayBuffer): Promise<FakeBitmap> {
  document.answerOpened(pages, await sha256Hex(bytes));
  const image = document.renders[0].answer();
  await settle();
  return image.bitmap as unknown as FakeBitmap;
}

describe('DocumentLoader', () => {
  it('a reload for changed bytes closes the shown document; the same bytes keep it', async () => {
    const { engine, shown, events, setup, loader: documentLoader } = loader();
    documentLoader.start();
    const first = engine.last;
    await answer(first, setup.asset);
    expect(shown.map((loaded) => loaded.document)).toEqual([first]);

    await documentLoader.recheck();
    expect(engine.documents).toHaveLength(1);
    expect(first.closed).toBe(false);

    setup.asset = new Uint8Array([4, 5, 6]).buffer;
    await documentLoader.recheck();
    const second = engine.last;
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    await answer(second, setup.asset);
    expect(shown.map((loaded) => loaded.document)).toEqual([first, second]);
    expect(events).toEqual(['loading', 'ready', 'loading', 'ready']);

    documentLoader.dispose();
    expect(second.closed).toBe(true);
  });

  it.each([
    ['after the later one', ['later', 'earlier']],
    ['before the later one', ['earlier', 'later']],
  ])('a load superseded by another never shows, answered %s', async (_when, order) => {
    const { engine, shown, events, setup, loader: documentLoader } = loader();
    documentLoader.start();
    const earlier = engine.last;
    documentLoader.start();
    const later = engine.last;
    const pageOne = new Map<string, FakeBitmap>();
    for (const which of order)
      pageOne.set(which, await answer(which === 'later' ? later : earlier, setup.asset));
    expect(shown.map((loaded) => loaded.document)).toEqual([later]);
    expect(earlier.closed).toBe(true);
    // Its page 1 is nobody's to show: its bitmap is given back.
    expect(pageOne.get('earlier')?.closed).toBe(true);
    expect(pageOne.get('later')?.closed).toBe(false);
    expect(events.filter((event) => event === 'ready')).toHaveLength(1);
    documentLoader.dispose();
  });

  it('a superseded load that fails shows no failure', async () => {
    const { engine, events, setup, loader: documentLoader } = loader();
    documentLoader.start();
    const earlier = engine.last;
    documentLoader.start();
    earlier.failOpened('unreadable');
    await answer(engine.last, setup.asset);
    expect(events).toEqual(['loading', 'loading', 'ready']);
    documentLoader.dispose();
  });
});
