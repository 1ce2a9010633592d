import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type DamagedDocument,
  damagedDocuments,
  type HostileDocument,
} from '../../../tools/damaged_documents.ts';
import { engineFixtureFolder, engineFixtures } from '../../../tools/make_engine_fixtures.ts';
import { hostileFixture } from '../../../tools/make_hostile_fixtures.ts';
import { linkFixtureFolder, linkFixtures } from '../../../tools/make_link_fixtures.ts';
import { startNodeEngine } from '../../testing/node_engine.ts';
import { engineBounds } from '../client/engine_client.ts';
import { EngineError, type PdfEngine } from '../contract.ts';

const chapters = [1, 4, 9, 15].map((number) => join('public/assets/pdf', `ch${number}.pdf`));
const sources: DamagedDocument[] = [
  ...chapters,
  join(engineFixtureFolder, engineFixtures.hindiText),
  join(engineFixtureFolder, engineFixtures.rotatedPage),
  join(linkFixtureFolder, linkFixtures.documentLinks),
  join(linkFixtureFolder, linkFixtures.webLinksOwnerOnly),
].map((path) => ({ name: path.split('/').pop() ?? path, bytes: new Uint8Array(readFileSync(path)) }));

type Outcome = 'rendered' | EngineError['kind'];

/** Opens a document, renders page 1 and reads its links, as a reading view does; the time is the whole of it. */
async function readThrough(engine: PdfEngine, bytes: Uint8Array): Promise<{ outcome: Outcome; ms: number }> {
  const start = performance.now();
  const document = engine.open({ bytes: bytes.slice().buffer });
  try {
    await document.opened;
    await document.renderPage(0, 200);
    // Links that cannot be read leave the page shown: their failure is no outcome of the document's.
    await document.links().catch(() => undefined);
    return { outcome: 'rendered', ms: performance.now() - start };
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    return { outcome: error.kind, ms: performance.now() - start };
  } finally {
    document.close();
  }
}

const failedStates: Outcome[] = ['password', 'unreadable', 'render', 'crashed', 'timeout'];

describe('damaged documents through the real engine', () => {
  it('each renders or ends in a failed state within the bound, and the engine goes on answering', async () => {
    const engine = startNodeEngine();
    const documents = damagedDocuments(sources, 320, 20_261_220);
    const outcomes = new Map<Outcome, number>();
    for (const { name, bytes } of documents) {
      const { outcome, ms } = await readThrough(engine, bytes);
      expect(['rendered', ...failedStates], name).toContain(outcome);
      expect(ms, name).toBeLessThan(engineBounds.requestMs * 2);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    // The damage is real: both outcomes are common.
    expect(outcomes.get('rendered')).toBeGreaterThan(documents.length / 10);
    expect(documents.length - (outcomes.get('rendered') ?? 0)).toBeGreaterThan(documents.length / 10);
    expect((await readThrough(engine, sources[0].bytes)).outcome).toBe('rendered');
  }, 120_000);

  it('is the same set of documents for the same seed', () => {
    const [first, second] = [damagedDocuments(sources, 12, 7), damagedDocuments(sources, 12, 7)];
    expect(second).toEqual(first);
    expect(damagedDocuments(sources, 12, 8)).not.toEqual(first);
  });
});

describe('crafted hostile documents through the real engine', () => {
  const expected: [HostileDocument, readonly Outcome[]][] = [
    // These grow PDFium's memory past its limit; where the clock runs out first, the bound ends them.
    ['formFan', ['crashed', 'timeout']],
    ['decompressionBomb', ['crashed', 'timeout']],
    ['hugeImage', ['rendered', 'timeout']],
    ['pageTreeLoop', ['rendered', 'unreadable', 'render']],
    ['deepNesting', ['rendered']],
    ['absurdPageSize', ['rendered', 'unreadable', 'render']],
    ['hugeXrefStream', ['unreadable']],
    // Page 1 of these is fine: the fault lies in a later page.
    ['abortOnPageThree', ['rendered']],
    ['unreadablePageSize', ['rendered']],
  ];

  it('each ends as it should, and the next document after each renders', async () => {
    const engine = startNodeEngine();
    for (const [name, allowed] of expected) {
      const { outcome } = await readThrough(engine, new Uint8Array(readFileSync(hostileFixture(name))));
      expect(allowed, name).toContain(outcome);
      expect((await readThrough(engine, sources[4].bytes)).outcome, `after ${name}`).toBe('rendered');
    }
  }, 120_000);
});
