import type { Box, PageLinks, PageRotation, PdfRect, Size } from '../../../engine/contract.ts';

/** The page's size in points before its rotation. */
export function unrotatedSize(page: PageLinks): Size {
  return { width: page.box.right - page.box.left, height: page.box.top - page.box.bottom };
}

/** The page's size in points as it is shown, i.e. turned by its rotation. */
export function shownSize(page: PageLinks): Size {
  const { width, height } = unrotatedSize(page);
  return page.rotation === 90 || page.rotation === 270 ? { width: height, height: width } : { width, height };
}

/** A rectangle in PDF space as a box from the unrotated page's top-left corner. */
export function fromPdfRect(page: PageLinks, rect: PdfRect): Box {
  return {
    left: rect.left - page.box.left,
    top: page.box.top - rect.top,
    right: rect.right - page.box.left,
    bottom: page.box.top - rect.bottom,
  };
}

/**
 * Turns a box on the unrotated page (`size` in points) clockwise with the page, so that it is
 * measured from the top-left corner of the page as shown.
 */
export function turnBox(box: Box, rotation: PageRotation, size: Size): Box {
  const { width, height } = size;
  switch (rotation) {
    case 0:
      return box;
    case 90:
      return { left: height - box.bottom, top: box.left, right: height - box.top, bottom: box.right };
    case 180:
      return {
        left: width - box.right,
        top: height - box.bottom,
        right: width - box.left,
        bottom: height - box.top,
      };
    case 270:
      return { left: box.top, top: width - box.right, right: box.bottom, bottom: width - box.left };
  }
}
