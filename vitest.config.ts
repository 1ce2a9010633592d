import { defineConfig } from 'vitest/config';

/**
 * The engine's robustness suites run hostile documents through PDFium for half a minute; they run
 * after the rest, so tests that time real local servers do not share the machine with them.
 */
const heavy = ['src/engine/**/damaged_documents.test.ts', 'src/engine/**/engine_restart.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'], exclude: heavy },
      },
      { extends: true, test: { name: 'engine robustness', include: heavy, sequence: { groupOrder: 1 } } },
    ],
  },
});
