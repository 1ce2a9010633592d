/** PDFium and the engine's fixture PDFs for tests that run in Node. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { engineFixtureFolder } from '../../tools/make_engine_fixtures.ts';
import { type Pdfium, startPdfium } from '../engine/worker/pdfium_document.ts';

let compiled: Promise<WebAssembly.Module> | undefined;

/** A fresh PDFium; the wasm is compiled once per process. */
export function startPdfiumInNode(): Promise<Pdfium> {
  compiled ??= WebAssembly.compile(
    readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm')),
  );
  const compiling = compiled;
  return startPdfium(async (imports) => {
    const module = await compiling;
    return {
      module,
      instance: await WebAssembly.instantiate(module, imports),
    } as WebAssembly.WebAssemblyInstantiatedSource;
  });
}

/** A fresh copy of one file of test_fixtures/engine. */
export function readEngineFixture(name: string): ArrayBuffer {
  return toArrayBuffer(readFileSync(join(engineFixtureFolder, name)));
}

function toArrayBuffer(bytes: Buffer): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
