/** PDFium and the engine's fixture PDFs for tests that run in Node. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { engineFixtureFolder } from '../../tools/make_engine_fixtures.ts';
import type { DocumentLinks } from '../engine/contract.ts';
import { type Pdfium, startPdfium } from '../engine/worker/pdfium_document.ts';
import { resolveUncertainTops } from '../engine/worker/uncertain_tops.ts';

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

let linkPdfium: Promise<Pdfium> | undefined;

/** A document's link facts as the engine answers them: PDFium's reading, its uncertain tops settled. */
export async function readLinksInNode(bytes: Uint8Array, password?: string): Promise<DocumentLinks> {
  linkPdfium ??= startPdfiumInNode();
  const document = (await linkPdfium).openDocument(toArrayBuffer(bytes), password);
  try {
    const { links, uncertainTops } = document.links();
    return await resolveUncertainTops(links, uncertainTops, () =>
      document.isEncrypted ? document.decryptedCopy() : toArrayBuffer(bytes),
    );
  } finally {
    document.close();
  }
}

/** A fresh copy of one file of test_fixtures/engine. */
export function readEngineFixture(name: string): ArrayBuffer {
  return toArrayBuffer(readFileSync(join(engineFixtureFolder, name)));
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
