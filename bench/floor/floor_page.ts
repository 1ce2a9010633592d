/**
 * The least a first page can cost: fetch the PDF, open it and render page 1 in the app's own engine
 * worker, put it on a canvas and wait for the frame that shows it. The benchmark calls `benchFloor`.
 */
import { pdfEngine } from '../../src/engine/client/index.ts';

/** Milliseconds from the call, each step's end. */
export interface FloorTiming {
  readonly fetched: number;
  readonly opened: number;
  readonly rendered: number;
  readonly painted: number;
}

const engine = pdfEngine();

const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function firstPage(url: string, pixelWidth: number): Promise<FloorTiming> {
  const start = performance.now();
  const bytes = await (await fetch(url)).arrayBuffer();
  const fetched = performance.now() - start;
  const opening = engine.open({ bytes });
  await opening.opened;
  const opened = performance.now() - start;
  const image = await opening.renderPage(0, pixelWidth);
  const rendered = performance.now() - start;
  const canvas = document.createElement('canvas');
  canvas.width = image.pixelWidth;
  canvas.height = image.pixelHeight;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(image.bitmap);
  document.body.replaceChildren(canvas);
  const painted = (await nextFrame()) - start;
  opening.close();
  return { fetched, opened, rendered, painted };
}

declare global {
  interface Window {
    benchFloor: { firstPage: typeof firstPage };
  }
}

window.benchFloor = { firstPage };
