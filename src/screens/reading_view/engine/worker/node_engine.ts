/**
 * The real engine in a Node process, for tests: the engine client wired to an engine host with
 * real PDFium, each side's messages delivered in a later macrotask as between a page and its worker.
 * Node has no ImageBitmap, so page images carry a stand-in that remembers whether it was released.
 */
import type { PdfEngine } from '../client/definitions.ts';
import { EngineClient, type EngineWorker } from '../client/engine_client.ts';
import type { FromEngine, ToEngine } from '../protocol.ts';
import { fetchAsset } from './asset_fetch.ts';
import { EngineHost, type EngineHostSetup } from './engine_host.ts';
import type { Pdfium } from './pdfium_document.ts';
import { startPdfiumInNode } from './pdfium_in_node.ts';

export interface StandInBitmap {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  close(): void;
}

export interface NodeEngine extends PdfEngine {
  /** Every page image's bitmap the host made, in order. */
  readonly bitmaps: readonly StandInBitmap[];
  /** Acts as if the worker had died (its error event). */
  failWorker(): void;
}

export interface NodeEngineSetup {
  /** The library; by default one PDFium shared by every Node engine of the process. */
  readonly pdfium?: Promise<Pdfium>;
  /** Called as each bitmap is made, before it is posted. */
  readonly onBitmap?: (bitmap: StandInBitmap) => void;
  readonly readAsset?: EngineHostSetup['readAsset'];
}

let sharedPdfium: Promise<Pdfium> | undefined;

function nodePdfium(): Promise<Pdfium> {
  sharedPdfium ??= startPdfiumInNode();
  return sharedPdfium;
}

export function startNodeEngine(setup: NodeEngineSetup = {}): NodeEngine {
  const listeners = {
    message: [] as ((event: MessageEvent<FromEngine>) => void)[],
    error: [] as ((event: Event) => void)[],
  };
  const bitmaps: StandInBitmap[] = [];
  const host = new EngineHost({
    pdfium: setup.pdfium ?? nodePdfium(),
    post: (message) =>
      setImmediate(() => {
        for (const listener of listeners.message) listener({ data: message } as MessageEvent<FromEngine>);
      }),
    toBitmap: async (image) => {
      const bitmap: StandInBitmap = {
        width: image.width,
        height: image.height,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      bitmaps.push(bitmap);
      setup.onBitmap?.(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
    schedule: (task) => setImmediate(task),
    readAsset: setup.readAsset ?? ((url) => fetchAsset(url)),
  });
  const worker: EngineWorker = {
    postMessage: (message: ToEngine, transfer: Transferable[]) => {
      const copy = structuredClone(message, { transfer });
      setImmediate(() => host.receive(copy));
    },
    addEventListener: ((type: 'message' | 'error', listener: never) => {
      listeners[type].push(listener);
    }) as EngineWorker['addEventListener'],
  };
  const client = new EngineClient(worker);
  return {
    open: (source, password) => client.open(source, password),
    bitmaps,
    failWorker: () => {
      for (const listener of listeners.error) listener(new Event('error'));
    },
  };
}
