/**
 * Reads every page's link annotations as facts for the link logic, with PDFium alone, from the
 * open document (an encrypted one included, so no decrypted copy is needed).
 *
 * PDFium answers all the link rules but one: `FPDFDest_GetView` reads a `null` parameter as 0, so
 * a `FitH` destination in a link's own `/Dest` whose top reads 0 may really be `null` (which is
 * not followed). Those few are listed in `uncertainTops` for `resolveUncertainTops` to settle.
 */
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type {
  AnnotationFacts,
  Destination,
  DocumentLinks,
  LinkActionFacts,
  PageLinks,
  PageRotation,
  PdfRect,
} from '../contract.ts';

/** The heap access the reader needs; PDFium's memory may grow, so views are fetched anew. */
export interface HeapAccess {
  allocate(size: number): number;
  free(pointer: number): void;
  bytes(): Uint8Array;
  float(pointer: number): number;
  int(pointer: number): number;
}

/** An own `/Dest` of type `FitH` whose top PDFium reads as 0: a 0 or a `null`. */
export interface UncertainTop {
  readonly pageIndex: number;
  /** The annotation's index in the page's `/Annots` array. */
  readonly annotsIndex: number;
  /** Its index in the page's facts, which leave out unreadable annotations. */
  readonly factIndex: number;
}

export interface ReadLinks {
  readonly links: DocumentLinks;
  readonly uncertainTops: readonly UncertainTop[];
}

/** `FPDF_OBJECT_*` as `FPDFAnnot_GetValueType` answers them. */
const objectType = { missing: 0, array: 5, dictionary: 6 } as const;

/** `PDFACTION_*`, by the action's `/S` name. */
const actionTypes: Record<number, string> = { 1: 'GoTo', 2: 'GoToR', 3: 'URI', 4: 'Launch', 5: 'GoToE' };

/** `PDFDEST_VIEW_*`, by the destination type's name. */
const viewTypes: Record<number, string> = {
  1: 'XYZ',
  2: 'Fit',
  3: 'FitH',
  4: 'FitV',
  5: 'FitR',
  6: 'FitB',
  7: 'FitBH',
  8: 'FitBV',
};

/** `FPDF_ANNOT_*`, by the annotation's `/Subtype` name. */
const subtypes = [
  null,
  'Text',
  'Link',
  'FreeText',
  'Line',
  'Square',
  'Circle',
  'Polygon',
  'PolyLine',
  'Highlight',
  'Underline',
  'Squiggly',
  'StrikeOut',
  'Stamp',
  'Caret',
  'Ink',
  'Popup',
  'FileAttachment',
  'Sound',
  'Movie',
  'Widget',
  'Screen',
  'PrinterMark',
  'TrapNet',
  'Watermark',
  '3D',
  'RichMedia',
  'XFAWidget',
  'Redact',
];

/**
 * `pagelessDocument` is a document with no pages: `FPDFDest_GetDestPageIndex` answers a page
 * number written in a destination whatever the document, but a page reference only in the
 * document that holds the page, so asked there it tells a bare number (not followed) from a page.
 */
export function readDocumentLinks(
  api: WrappedPdfiumModule,
  heap: HeapAccess,
  document: number,
  pageCount: number,
  pagelessDocument: number,
): ReadLinks {
  const uncertainTops: UncertainTop[] = [];
  const reader = new LinkReader(api, heap, document, pageCount, pagelessDocument);
  const pages = Array.from({ length: pageCount }, (_, pageIndex) =>
    attempt(() =>
      reader.readPage(pageIndex, (annotsIndex, factIndex) =>
        uncertainTops.push({ pageIndex, annotsIndex, factIndex }),
      ),
    ),
  );
  return { links: { pages }, uncertainTops };
}

class LinkReader {
  constructor(
    private readonly api: WrappedPdfiumModule,
    private readonly heap: HeapAccess,
    private readonly document: number,
    private readonly pageCount: number,
    private readonly pagelessDocument: number,
  ) {}

  /** Reads the page's dictionary only: loading the page would parse its content too. */
  readPage(pageIndex: number, uncertain: (annotsIndex: number, factIndex: number) => void): PageLinks {
    const annotations: AnnotationFacts[] = [];
    const count = this.api.EPDFPage_GetAnnotCountRaw(this.document, pageIndex);
    for (let index = 0; index < count; index += 1) {
      const facts = attempt(() => this.readAnnotation(pageIndex, index));
      if (!facts) continue;
      if (facts.dest?.resolved && facts.dest.type === 'FitH' && facts.dest.params[0] === 0) {
        uncertain(index, annotations.length);
      }
      annotations.push(facts);
    }
    const quarterTurns = this.api.EPDF_GetPageRotationByIndex(this.document, pageIndex);
    const rotation = ((((quarterTurns % 4) + 4) % 4) * 90) as PageRotation;
    return { box: this.visibleBox(pageIndex), rotation, annotations };
  }

  private readAnnotation(pageIndex: number, index: number): AnnotationFacts | undefined {
    const annotation = this.api.EPDFPage_GetAnnotRaw(this.document, pageIndex, index);
    if (annotation === 0) return undefined;
    try {
      const valueType = (key: string) => this.api.FPDFAnnot_GetValueType(annotation, key);
      if (valueType('Rect') !== objectType.array) return undefined;
      const rect = this.rect((pointer) => this.api.FPDFAnnot_GetRect(annotation, pointer));
      if (!rect) return undefined;
      const subtype = subtypes[this.api.FPDFAnnot_GetSubtype(annotation)] ?? null;
      // Only links act; what else an annotation holds is never read.
      if (subtype !== 'Link') return { subtype, rect, border: null, action: null, dest: null };
      const actionType = valueType('A');
      // An `/A` that is not a dictionary is a damaged annotation, not a link without an action.
      if (actionType !== objectType.missing && actionType !== objectType.dictionary) return undefined;
      const link = this.api.FPDFAnnot_GetLink(annotation);
      const action =
        actionType === objectType.dictionary && link !== 0 ? this.api.FPDFLink_GetAction(link) : 0;
      const actionDest = action !== 0 ? this.api.FPDFAction_GetDest(this.document, action) : 0;
      return {
        subtype: 'Link',
        rect,
        border: this.border(annotation, valueType('Border')),
        action: action === 0 ? null : this.action(action, actionDest),
        dest: valueType('Dest') === objectType.missing ? null : this.ownDestination(link, actionDest),
      };
    } finally {
      this.api.FPDFPage_CloseAnnot(annotation);
    }
  }

  /** `FPDFAnnot_GetBorder` reads the radii and the width; fewer than three numbers read as none. */
  private border(annotation: number, type: number): number[] | null {
    if (type !== objectType.array) return null;
    const numbers = this.heap.allocate(12);
    try {
      if (!this.api.FPDFAnnot_GetBorder(annotation, numbers, numbers + 4, numbers + 8)) return [];
      return [0, 4, 8].map((offset) => this.heap.float(numbers + offset));
    } finally {
      this.heap.free(numbers);
    }
  }

  private action(action: number, actionDest: number): LinkActionFacts {
    const type = actionTypes[this.api.FPDFAction_GetType(action)] ?? null;
    return {
      type,
      uri: type === 'URI' ? this.uri(action) : null,
      destination:
        type === 'GoTo' && actionDest !== 0
          ? this.destination(actionDest)
          : type === 'GoTo'
            ? unresolved
            : null,
    };
  }

  /**
   * `FPDFLink_GetDest` falls back to the action's destination when `/Dest` cannot be resolved; the
   * same destination object coming back means that `/Dest` led nowhere.
   */
  private ownDestination(link: number, actionDest: number): Destination {
    const dest = link === 0 ? 0 : this.api.FPDFLink_GetDest(this.document, link);
    return dest === 0 || dest === actionDest ? unresolved : this.destination(dest);
  }

  private destination(dest: number): Destination {
    const pageIndex = this.api.FPDFDest_GetDestPageIndex(this.document, dest);
    const isPageNumber = this.api.FPDFDest_GetDestPageIndex(this.pagelessDocument, dest) >= 0;
    if (pageIndex < 0 || pageIndex >= this.pageCount || isPageNumber) return unresolved;
    // The count, four parameters, then what `FPDFDest_GetLocationInPage` writes.
    const out = this.heap.allocate(48);
    try {
      const view = this.api.FPDFDest_GetView(dest, out, out + 4);
      const count = this.heap.int(out);
      const type = viewTypes[view] ?? 'unknown';
      const params = Array.from({ length: count }, (_, index): number | null =>
        this.heap.float(out + 4 + 4 * index),
      );
      if (type === 'XYZ') {
        // Only here does PDFium tell a missing (or null) coordinate from a 0.
        const [hasX, hasY, hasZoom, x, y, zoom] = [24, 28, 32, 36, 40, 44].map((offset) => out + offset);
        if (this.api.FPDFDest_GetLocationInPage(dest, hasX, hasY, hasZoom, x, y, zoom)) {
          const known = [
            this.heap.int(hasX) ? this.heap.float(x) : null,
            this.heap.int(hasY) ? this.heap.float(y) : null,
            this.heap.int(hasZoom) ? this.heap.float(zoom) : null,
          ];
          return { resolved: true, pageIndex, type, params: known.slice(0, count) };
        }
      }
      return { resolved: true, pageIndex, type, params };
    } finally {
      this.heap.free(out);
    }
  }

  private uri(action: number): string {
    const length = this.api.FPDFAction_GetURIPath(this.document, action, 0, 0);
    if (length <= 1) return '';
    const buffer = this.heap.allocate(length);
    try {
      this.api.FPDFAction_GetURIPath(this.document, action, buffer, length);
      // The length counts the closing NUL.
      return decodePdfText(this.heap.bytes().slice(buffer, buffer + length - 1));
    } finally {
      this.heap.free(buffer);
    }
  }

  /** As PDFium shows a page: the CropBox clipped to the MediaBox, or the MediaBox alone. */
  private visibleBox(pageIndex: number): PdfRect {
    const box = (type: number) =>
      this.rect((pointer) => this.api.EPDF_GetPageBoxByIndex(this.document, pageIndex, type, pointer));
    const media = box(pageBoxes.media) ?? letterPage;
    const crop = box(pageBoxes.crop);
    if (!crop) return media;
    const clipped = {
      left: Math.max(crop.left, media.left),
      bottom: Math.max(crop.bottom, media.bottom),
      right: Math.min(crop.right, media.right),
      top: Math.min(crop.top, media.top),
    };
    return clipped.left < clipped.right && clipped.bottom < clipped.top ? clipped : media;
  }

  /** An `FS_RECTF` {left, top, right, bottom} filled by `read`, as a normalised rectangle. */
  private rect(read: (pointer: number) => boolean): PdfRect | undefined {
    const pointer = this.heap.allocate(16);
    try {
      if (!read(pointer)) return undefined;
      const [left, top, right, bottom] = [0, 4, 8, 12].map((offset) => this.heap.float(pointer + offset));
      if (![left, top, right, bottom].every(Number.isFinite)) return undefined;
      return {
        left: Math.min(left, right),
        bottom: Math.min(top, bottom),
        right: Math.max(left, right),
        top: Math.max(top, bottom),
      };
    } finally {
      this.heap.free(pointer);
    }
  }
}

const unresolved: Destination = { resolved: false };

/** The box types `EPDF_GetPageBoxByIndex` reads. */
const pageBoxes = { media: 0, crop: 1 } as const;

/** PDFium's size for a page without a usable MediaBox: US Letter. */
const letterPage: PdfRect = { left: 0, bottom: 0, right: 612, top: 792 };

/** A PDF text string: UTF-16BE or UTF-8 after their byte-order marks, else PDFDocEncoding (read as Latin-1). */
export function decodePdfText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  return String.fromCharCode(...bytes);
}

/** The value, or null when the structure it reads is damaged. */
function attempt<T>(read: () => T | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}
