/**
 * The link facts of a document as the engine worker reads them from the PDF objects: plain data,
 * posted to the main thread as it is. Lengths are PDF points in the page's own (unrotated) space.
 */

/** A rectangle in PDF space, normalised so that left < right and bottom < top. */
export interface PdfRect {
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
}

/** A `/Border` array as written: numbers, possibly with a nested dash array. */
export type BorderEntries = readonly (number | readonly number[])[];

/**
 * A destination looked up to its explicit form. `params` are the elements after the type name,
 * each a number or null (a PDF `null`, or anything that is not a number).
 */
export type Destination =
  | {
      readonly resolved: true;
      readonly pageIndex: number;
      readonly type: string;
      readonly params: readonly (number | null)[];
    }
  | { readonly resolved: false };

export interface LinkActionFacts {
  /** The action's `/S` name, e.g. `URI`, `GoTo`, `GoToR`; null when missing. */
  readonly type: string | null;
  /** The decoded `/URI` text of a `URI` action; null when absent or not a string. */
  readonly uri: string | null;
  /** The `/D` of a `GoTo` action; null when absent. */
  readonly destination: Destination | null;
}

export interface AnnotationFacts {
  readonly subtype: string | null;
  readonly rect: PdfRect;
  /** Null when the annotation has no `/Border` array. */
  readonly border: BorderEntries | null;
  /** Null when the annotation has no `/A` action. */
  readonly action: LinkActionFacts | null;
  /** The annotation's own `/Dest`; null when absent. */
  readonly dest: Destination | null;
}

export type PageRotation = 0 | 90 | 180 | 270;

export interface PageLinks {
  /** The visible box (CropBox within MediaBox) before rotation. */
  readonly box: PdfRect;
  /** Clockwise, as `/Rotate` gives it (inherited), normalised to a quarter turn. */
  readonly rotation: PageRotation;
  /** In `/Annots` order; annotations that could not be read are left out. */
  readonly annotations: readonly AnnotationFacts[];
}

export interface DocumentLinks {
  /** One entry per page in page order; null for a page whose structure could not be read. */
  readonly pages: readonly (PageLinks | null)[];
}
