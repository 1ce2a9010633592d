/** The one PDF engine worker: PDFium starts as soon as the worker does, before the first request. */
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import type { ToEngine } from '../contract.ts';
import { EngineHost, engineMemoryCapBytes } from './engine_host.ts';
import { ownAssetReader } from './own_assets.ts';
import { startPdfium } from './pdfium_document.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A MessageChannel task is not clamped like a nested setTimeout and queues behind waiting messages. */
function nextMacrotask(): (task: () => void) => void {
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}

/**
 * A worker started after a crash compiles the wasm again: compiled as it streams in, the browser
 * keeps the compiled code in its cache. A server that does not call it application/wasm gets the
 * plain way.
 */
async function instantiateFromUrl(
  imports: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  try {
    return await WebAssembly.instantiateStreaming(fetch(wasmUrl), imports);
  } catch {
    return WebAssembly.instantiate(await (await fetch(wasmUrl)).arrayBuffer(), imports);
  }
}

const host = new EngineHost({
  pdfium: startPdfium(instantiateFromUrl),
  post: (message, transfer) => scope.postMessage(message, transfer),
  toBitmap: (image) => createImageBitmap(new ImageData(image.data, image.width, image.height)),
  schedule: nextMacrotask(),
  readAsset: ownAssetReader(new URL(import.meta.env.BASE_URL, self.location.href).href),
  memoryCapBytes: engineMemoryCapBytes,
});

scope.onmessage = (event: MessageEvent<ToEngine>) => host.receive(event.data);
