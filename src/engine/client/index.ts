/** The one entry to the PDF engine for the app: a lazily started worker shared by every reading view. */
import type { PdfEngine } from '../contract.ts';
import { EngineClient } from './engine_client.ts';

let shared: EngineClient | undefined;

/**
 * The shared engine, its worker started on the first call. Call it early (during the splash):
 * PDFium takes a while to compile.
 */
export function pdfEngine(): PdfEngine {
  shared ??= new EngineClient({
    startWorker: () =>
      new Worker(new URL('../worker/engine.worker.ts', import.meta.url), {
        type: 'module',
        name: 'pdf-engine',
      }),
    onRestart: (reason) => console.log(`PDF engine restarted: ${reason}`),
  });
  return shared;
}
