/** Drawing a page, or a part of it, into RGBA pixels with PDFium. */
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { type Box, EngineError, maxImagePixels, type Size } from '../contract.ts';
import type { WasmMemory } from './wasm_memory.ts';

/** Straight RGBA pixels, row after row, no padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** `FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER`: draw annotations, write R,G,B,A instead of B,G,R,A. */
const renderFlags = 0x01 | 0x10;
const bitmapFormatBgra = 4;
const opaqueWhite = 0xffffffff;
const bytesPerPixel = 4;

/**
 * The loaded `page` drawn on white at `whole` pixels, or only its part `region` of that image (in
 * its pixels; whole pixels inside it, and no more than one image may hold).
 */
export function renderPage(
  api: WrappedPdfiumModule,
  memory: WasmMemory,
  page: number,
  whole: Size,
  region: Box = { left: 0, top: 0, right: whole.width, bottom: whole.height },
): RgbaImage {
  const part = checkedRegion(region, whole);
  const width = part.right - part.left;
  const height = part.bottom - part.top;
  const stride = width * bytesPerPixel;
  const pixels = memory.allocate(stride * height);
  const bitmap = api.FPDFBitmap_CreateEx(width, height, bitmapFormatBgra, pixels, stride);
  try {
    if (bitmap === 0) throw new EngineError('render', `no ${width}×${height} bitmap`);
    api.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, opaqueWhite);
    // The whole page laid out at its full size, shifted so the part falls on the bitmap.
    api.FPDF_RenderPageBitmap(bitmap, page, -part.left, -part.top, whole.width, whole.height, 0, renderFlags);
    const data = new Uint8ClampedArray(memory.bytes().buffer, pixels, stride * height).slice();
    return { width, height, data };
  } finally {
    if (bitmap !== 0) api.FPDFBitmap_Destroy(bitmap);
    memory.free(pixels);
  }
}

/** A part of a page image to render: whole pixels inside the image, and no more than one image may hold. */
function checkedRegion(region: Box, whole: Size): Box {
  const { left, top, right, bottom } = region;
  const inWholePixels = [left, top, right, bottom].every(Number.isInteger);
  if (
    !inWholePixels ||
    left < 0 ||
    top < 0 ||
    right > whole.width ||
    bottom > whole.height ||
    right <= left ||
    bottom <= top
  ) {
    throw new EngineError(
      'render',
      `no part ${left},${top}–${right},${bottom} of a ${whole.width}×${whole.height} page`,
    );
  }
  if ((right - left) * (bottom - top) > maxImagePixels) {
    throw new EngineError(
      'render',
      `a part of ${right - left}×${bottom - top} pixels is over the image limit`,
    );
  }
  return region;
}
