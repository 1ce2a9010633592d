/**
 * The reading view: the one entry the rest of the app imports. The view's own code is a chunk of
 * its own, fetched ahead of its first use (`loadReadingView`, during the splash); the engine and the
 * openings prepared from the home screen's cards are small and start early.
 */
import { pdfEngine } from '../../engine/client/index.ts';
import { preloadedPart } from '../../widgets/preloaded_part.ts';
import type { ReadingViewProps } from './ui/reading_view.tsx';

export { KeptReading } from './controller/kept_reading.ts';
export { prepareReading } from './controller/opening_support.ts';
export type { ReadingViewProps };

const view = preloadedPart<ReadingViewProps>(() =>
  import('./ui/reading_view.tsx').then((module) => module.ReadingView),
);

/** Fetches the view's code ahead of its first use. */
export const loadReadingView = view.preload;

/** Starts the PDF engine's worker: PDFium takes a while to compile, so call it during the splash. */
export function startReadingEngine(): void {
  pdfEngine();
}

/** The view; drawn at once when its code is in memory, else as soon as it arrives. */
export const ReadingView = view.Part;
