import { pdfEngine } from '../../../engine/client/index.ts';
import { assetUrl } from '../../../utilities/asset_url.ts';
import { browserClock } from '../../../utilities/clock.ts';
import { scaleOneWidth } from '../model/image_plan.ts';
import { readingViewOptions } from '../options.ts';
import { PreparedOpenings, startOpening } from './document_opening.ts';

let shared: PreparedOpenings | undefined;

/** The openings started from the home screen's cards, shared by every reading view. */
export function preparedOpenings(): PreparedOpenings {
  shared ??= new PreparedOpenings(browserClock, readingViewOptions.unclaimedOpeningMs);
  return shared;
}

/** Starts opening a document about to be shown full width, so its view finds it (nearly) ready. */
export function prepareReading(assetPath: string): void {
  const url = assetUrl(assetPath);
  const width = scaleOneWidth(document.documentElement.clientWidth, devicePixelRatio);
  preparedOpenings().prepare(url, () => startOpening(pdfEngine(), { url }, width));
}
