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

/**
 * Starts opening a document about to be shown full width, so its view finds it (nearly) ready. A
 * card's press starts it before the tap is known: unless a tap follows soon, it is closed again.
 */
export function prepareReading(assetPath: string, reason: 'tap' | 'press' = 'tap'): void {
  const url = assetUrl(assetPath);
  const width = scaleOneWidth(document.documentElement.clientWidth, devicePixelRatio);
  const { unclaimedOpeningMs, unconfirmedPressMs } = readingViewOptions;
  preparedOpenings().prepare(
    url,
    () => startOpening(pdfEngine(), { url }, width),
    reason === 'press' ? unconfirmedPressMs : unclaimedOpeningMs,
  );
}

/** A press that did not become a tap (it turned into a scroll): its opening is closed at once. */
export function dropPreparedReading(assetPath: string): void {
  preparedOpenings().drop(assetUrl(assetPath));
}
