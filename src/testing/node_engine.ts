/**
 * The real engine in a Node process, for tests: the engine client wired to engine hosts with real
 * PDFium, each side's messages delivered in a later macrotask as between a page and its worker.
 * A replaced worker is a fresh host on a fresh PDFium, as in the browser. Node has no ImageBitmap,
 * so page images carry a stand-in that remembers whether it was released.
 */

import { assetReadTimeoutMs, fetchAsset } from '../engine/asset_fetch.ts';
import { EngineClient, type EngineClientSetup, type EngineWorker } from '../engine/client/engine_client.ts';
import { EngineError, type FromEngine, type PdfEngine, type ToEngine } from '../engine/contract.ts';
import { EngineHost, type EngineHostSetup, engineMemoryCapBytes } from '../engine/worker/engine_host.ts';
import type { Pdfium } from '../engine/worker/pdfium_document.ts';
import { startPdfiumInNode } from './pdfium_in_node.ts';

export interface StandInBitmap {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  close(): void;
}

export interface NodeEngine extends PdfEngine {
  /** Every page image's bitmap the hosts made, in order. */
  readonly bitmaps: readonly StandInBitmap[];
  /** Why each worker was replaced, in order. */
  readonly restarts: readonly string[];
  /** Acts as if the current worker had died (its error event). */
  failWorker(): void;
  /** Acts as if the current worker had ended without a word: it takes messages and answers nothing. */
  endWorkerSilently(): void;
}

export interface NodeEngineSetup extends Pick<EngineClientSetup, 'clock' | 'bounds'> {
  /** Wraps each worker as it starts (the first is number 0), e.g. to hold back some answers. */
  readonly wrapWorker?: (worker: NodeWorker, number: number) => EngineWorker;
  /** The first worker's library; by default one PDFium shared by every Node engine of the process. */
  readonly pdfium?: Promise<Pdfium>;
  /** Called as each bitmap is made, before it is posted. */
  readonly onBitmap?: (bitmap: StandInBitmap) => void;
  readonly readAsset?: EngineHostSetup['readAsset'];
  readonly memoryCapBytes?: number;
}

let sharedPdfium: Promise<Pdfium> | undefined;

function nodePdfium(): Promise<Pdfium> {
  sharedPdfium ??= startPdfiumInNode();
  return sharedPdfium;
}

export function startNodeEngine(setup: NodeEngineSetup = {}): NodeEngine {
  const bitmaps: StandInBitmap[] = [];
  const restarts: string[] = [];
  let current: NodeWorker | undefined;
  let started = 0;
  const client = new EngineClient({
    startWorker: () => {
      current = nodeWorker(current ? startPdfiumInNode() : (setup.pdfium ?? nodePdfium()), setup, bitmaps);
      return setup.wrapWorker?.(current, started++) ?? current;
    },
    clock: setup.clock,
    bounds: setup.bounds,
    onRestart: (reason) => restarts.push(reason),
  });
  return {
    open: (source, password) => client.open(source, password),
    bitmaps,
    restarts,
    failWorker: () => current?.fail(),
    endWorkerSilently: () => current?.end(),
  };
}

export interface NodeWorker extends EngineWorker {
  fail(): void;
  end(): void;
}

function nodeWorker(pdfium: Promise<Pdfium>, setup: NodeEngineSetup, bitmaps: StandInBitmap[]): NodeWorker {
  const listeners = {
    message: [] as ((event: MessageEvent<FromEngine>) => void)[],
    error: [] as ((event: Event) => void)[],
    messageerror: [] as ((event: Event) => void)[],
  };
  let terminated = false;
  const host = new EngineHost({
    pdfium,
    post: (message) =>
      setImmediate(() => {
        if (terminated) return;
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
    schedule: (task) =>
      setImmediate(() => {
        if (!terminated) task();
      }),
    readAsset: setup.readAsset ?? ((url) => fetchAsset(url, AbortSignal.timeout(assetReadTimeoutMs))),
    memoryCapBytes: setup.memoryCapBytes ?? engineMemoryCapBytes,
  });
  return {
    postMessage: (message: ToEngine, transfer: Transferable[]) => {
      const copy = structuredClone(message, { transfer });
      setImmediate(() => {
        if (!terminated) host.receive(copy);
      });
    },
    addEventListener: ((type: keyof typeof listeners, listener: never) => {
      listeners[type].push(listener);
    }) as EngineWorker['addEventListener'],
    terminate: () => {
      terminated = true;
      host.dispose();
    },
    end: () => {
      terminated = true;
    },
    fail: () => {
      for (const listener of listeners.error) listener(new Event('error', { cancelable: true }));
    },
  };
}

/** How a request ended, for tests: 'answered', the EngineError's kind, or the DOMException's name (an abort). */
export async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'answered';
  } catch (error) {
    if (error instanceof EngineError) return error.kind;
    if (error instanceof DOMException) return error.name;
    throw error;
  }
}
