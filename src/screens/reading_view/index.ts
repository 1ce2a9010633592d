/**
 * The reading view: the one entry the rest of the app imports. The view's own code is a chunk of
 * its own, fetched ahead of its first use (`loadReadingView`, during the splash); the engine and the
 * openings prepared from the home screen's cards are small and start early.
 */
import { createElement, useEffect, useState } from 'react';
import { pdfEngine } from '../../engine/client/index.ts';
import type { ReadingViewProps } from './ui/reading_view.tsx';

export { KeptReading } from './controller/kept_reading.ts';
export { prepareReading } from './controller/opening_support.ts';
export type { ReadingViewProps };

type ViewModule = typeof import('./ui/reading_view.tsx');

let loaded: ViewModule | undefined;
let loading: Promise<ViewModule> | undefined;

/** Fetches the view's code ahead of its first use. */
export function loadReadingView(): Promise<ViewModule> {
  loading ??= import('./ui/reading_view.tsx').then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/** Starts the PDF engine's worker: PDFium takes a while to compile, so call it during the splash. */
export function startReadingEngine(): void {
  pdfEngine();
}

/** The view; drawn at once when its code is in memory, else as soon as it arrives. */
export function ReadingView(props: ReadingViewProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (!module) void loadReadingView().then(setModule);
  }, [module]);
  return module ? createElement(module.ReadingView, props) : null;
}
