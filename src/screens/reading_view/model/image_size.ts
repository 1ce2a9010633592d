import type { PageSize } from './page_layout.ts';

/** The largest single page image, in pixels (the strictest phone canvas limit). */
export const maxImagePixels = 16_777_216;

/**
 * The pixel size of a page image asked for `pixelWidth` pixels wide: the page's aspect kept, and
 * shrunk as a whole to fit the single-image limit. The worker renders exactly this size, and the view
 * plans in it, so an image made at the limit is known to be the one asked for.
 */
export function cappedImageSize(pixelWidth: number, page: PageSize): { width: number; height: number } {
  const aspect = page.height / page.width;
  let width = Math.max(1, Math.round(pixelWidth));
  let height = Math.max(1, Math.round(width * aspect));
  if (width * height > maxImagePixels) {
    width = Math.max(1, Math.floor(Math.sqrt(maxImagePixels / aspect)));
    height = Math.max(1, Math.round(width * aspect));
    while (width > 1 && width * height > maxImagePixels) {
      width -= 1;
      height = Math.max(1, Math.round(width * aspect));
    }
  }
  return { width, height };
}
