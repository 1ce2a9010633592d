/**
 * Writes the crafted hostile PDFs of tools/damaged_documents.ts into test_fixtures/hostile/, so the
 * browser tests can serve them as chapters. Each is a few kilobytes.
 * Run: node --import tsx tools/make_hostile_fixtures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HostileDocument, hostileDocuments } from './damaged_documents.ts';
import { fixtureFolder, isMainModule } from './fixture_paths.ts';

export const hostileFixtureFolder = fixtureFolder('hostile');

/** The file name of a crafted document in test_fixtures/hostile/. */
export const hostileFixture = (name: HostileDocument) =>
  join(hostileFixtureFolder, `${name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)}.pdf`);

async function main(): Promise<void> {
  mkdirSync(hostileFixtureFolder, { recursive: true });
  for (const [name, make] of Object.entries(hostileDocuments)) {
    const bytes = await make();
    writeFileSync(hostileFixture(name as HostileDocument), bytes);
    console.log(`${name}: ${bytes.byteLength} bytes`);
  }
}

if (isMainModule(import.meta.url)) await main();
