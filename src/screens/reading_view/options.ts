/**
 * Every constant of the reading view, in one place. The view's parts take these as a parameter
 * (the view's entry passes `readingViewOptions`), so a test can change any of them.
 * Lengths are layout units (logical pixels at zoom 1), times are milliseconds.
 */
export const readingViewOptions = {
  /** Background of the view, also the strip after every page but the last. */
  backgroundColor: '#d6d6d6',
  pageColor: '#ffffff',
  pageGap: 4,
  progressBarHeight: 4,

  minZoom: 1,
  maxZoom: 3,
  /** A double tap at minimum zoom goes exactly here; above minimum it goes back to minimum. */
  doubleTapZoom: 2,
  /** Above this zoom the current page is rendered again at the zoom level. */
  sharpenAboveZoom: 1.75,
  /** A wheel step of Δy logical pixels multiplies the zoom by e^(−Δy / wheelZoomDivisor). */
  wheelZoomDivisor: 200,

  /** Pages within this many view heights above and below the visible area hold images. */
  imageMarginScreens: 1,
  /** Pixel budget of all scale-1 page images, in screens of device pixels; the current page's zoomed image comes on top. */
  imageBudgetScreens: 3,
  /** How long zooming must rest before the current page is rendered again at the new level. */
  sharpenDelayMs: 120,
  /**
   * Where a zoomed page's whole image would pass the image limit, the part in view is rendered at
   * full resolution over it, with this much more of the page (a fraction of the view's size) on
   * each side, so small moves need no new part.
   */
  detailMarginScreens: 0.25,

  /** A press that moves less than this (px) and lifts within tapMaxMs is a tap. */
  tapSlop: 8,
  tapMaxMs: 500,
  /** The release velocity of a drag is measured over its last this-many milliseconds. */
  velocityWindowMs: 80,
  /** A second tap within this time and distance of the first is a double tap. */
  doubleTapMs: 300,
  doubleTapSlop: 40,
  /** Fling glide: velocity decays as e^(−t / flingTimeConstantMs); it stops below flingStopSpeed (px/ms). */
  flingTimeConstantMs: 325,
  flingStopSpeed: 0.02,
  /** Release speeds below this (px/ms) end a drag without a glide. */
  flingMinSpeed: 0.1,

  /** The flash over an acted-on link: 0xBFE4EEF4. */
  linkFlashColor: 'rgba(228, 238, 244, 0.749)',

  /** Page images being made at once; later requests wait, stale ones are dropped before they start. */
  maxRendersInFlight: 2,
  /** A wheel event in lines moves this many logical pixels per line. */
  wheelLinePixels: 16,
  /** Wheel events this close together belong to one gesture: the view's place is measured once. */
  wheelGestureGapMs: 250,
  /** An opening prepared for a tapped card that no view claims (it showed the offline notice) closes after this. */
  unclaimedOpeningMs: 10_000,
  /** A window whose diagonal is below this (logical px) is compact: the password prompt is a dialog. */
  compactDiagonal: 1100,

  /** An arrow key moves the view this many logical pixels; Page Up/Down and Space a screen less this. */
  keyLinePixels: 40,
  /** The zoom levels Ctrl/⌘ with + and − step through, as a browser's PDF viewer has them. */
  keyZoomSteps: [1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as readonly number[],
} as const;

type Widened<T> = {
  readonly [K in keyof T]: T[K] extends number ? number : T[K] extends string ? string : T[K];
};

export type ReadingViewOptions = Widened<typeof readingViewOptions>;
