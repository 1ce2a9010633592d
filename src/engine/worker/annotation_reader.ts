import type { PDFArray, PDFDict, PDFDocument, PDFName, PDFObject, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type {
  AnnotationFacts,
  BorderEntries,
  Destination,
  DocumentLinks,
  LinkActionFacts,
  PageLinks,
  PageRotation,
  PdfRect,
} from '../contract.ts';

type PdfLib = typeof import('@cantoo/pdf-lib');

/** PDFium's size for a page without a usable MediaBox: US Letter. */
const defaultBox: PdfRect = { left: 0, bottom: 0, right: 612, top: 792 };
/** Guards against cyclic or absurdly deep name trees. */
const maxNameTreeDepth = 32;

/**
 * Reads every page's annotations as raw facts, exactly as written, for the link logic. PDFium hides
 * some of them (a destination's null, the dash array of `/Border`, `/Dest` apart from a `GoTo`'s `/D`),
 * so the objects are read with pdf-lib, which is loaded only when this runs. The bytes must not be
 * encrypted: a protected document is read from its decrypted copy. Rejects only when the file does
 * not parse; an annotation or page that cannot be read is left out.
 */
export async function readDocumentLinks(bytes: Uint8Array): Promise<DocumentLinks> {
  const lib = await import('@cantoo/pdf-lib');
  return quietly(async () => {
    const document = await lib.PDFDocument.load(bytes, {
      updateMetadata: false,
      // Only read: without this pdf-lib drops a form's XFA data, and says so.
      preserveXFA: true,
      // Yields to the worker's other requests between chunks, so page images keep coming.
      parseSpeed: lib.ParseSpeeds.Fast,
    });
    return new LinkReader(lib, document).read();
  });
}

let quietReads = 0;
let consoleWarn = console.warn;

/**
 * pdf-lib writes its parser's remarks on a damaged file ("Parsed number that is too large …") to
 * `console.warn`; the app's console carries only its own lines, so they go nowhere while links are
 * read (reads may overlap: the last one to end puts the console back).
 */
async function quietly<T>(read: () => Promise<T>): Promise<T> {
  if (quietReads++ === 0) {
    consoleWarn = console.warn;
    console.warn = () => {};
  }
  try {
    return await read();
  } finally {
    if (--quietReads === 0) console.warn = consoleWarn;
  }
}

class LinkReader {
  private readonly pages: PDFPage[];
  private readonly pageIndexByRef: Map<PDFRef, number>;
  private namedStrings: Map<string, PDFObject> | undefined;

  constructor(
    private readonly lib: PdfLib,
    private readonly document: PDFDocument,
  ) {
    this.pages = document.getPages();
    this.pageIndexByRef = new Map(this.pages.map((page, index) => [page.ref, index]));
  }

  read(): DocumentLinks {
    return { pages: this.pages.map((page) => attempt(() => this.readPage(page))) };
  }

  private readPage(page: PDFPage): PageLinks {
    const annots = this.lookup(page.node.get(this.name('Annots')));
    const entries = annots instanceof this.lib.PDFArray ? annots.asArray() : [];
    const annotations = entries.flatMap((entry) => {
      const facts = attempt(() => this.readAnnotation(entry));
      return facts ? [facts] : [];
    });
    return { box: this.visibleBox(page), rotation: this.rotation(page), annotations };
  }

  /** As PDFium shows a page: the CropBox clipped to the MediaBox, or the MediaBox alone. */
  private visibleBox(page: PDFPage): PdfRect {
    const media = this.rect(this.inherited(page, 'MediaBox')) ?? defaultBox;
    const crop = this.rect(this.inherited(page, 'CropBox'));
    if (!crop) return media;
    const clipped = {
      left: Math.max(crop.left, media.left),
      bottom: Math.max(crop.bottom, media.bottom),
      right: Math.min(crop.right, media.right),
      top: Math.min(crop.top, media.top),
    };
    return clipped.left < clipped.right && clipped.bottom < clipped.top ? clipped : media;
  }

  private rotation(page: PDFPage): PageRotation {
    const rotate = this.inherited(page, 'Rotate');
    const degrees = rotate instanceof this.lib.PDFNumber ? rotate.asNumber() : 0;
    // Whole quarter turns, as PDFium counts them.
    const quarterTurns = ((Math.trunc(degrees / 90) % 4) + 4) % 4;
    return (quarterTurns * 90) as PageRotation;
  }

  private readAnnotation(entry: PDFObject): AnnotationFacts | undefined {
    const annotation = this.lookup(entry);
    if (!(annotation instanceof this.lib.PDFDict)) return undefined;
    const rect = this.rect(this.lookup(annotation.get(this.name('Rect'))));
    if (!rect) return undefined;
    const subtype = this.lookup(annotation.get(this.name('Subtype')));
    const action = annotation.get(this.name('A'));
    const dest = annotation.get(this.name('Dest'));
    return {
      subtype: subtype instanceof this.lib.PDFName ? subtype.decodeText() : null,
      rect,
      border: this.border(annotation),
      action: action === undefined ? null : this.action(action),
      dest: dest === undefined ? null : this.destination(dest),
    };
  }

  private border(annotation: PDFDict): BorderEntries | null {
    const border = this.lookup(annotation.get(this.name('Border')));
    if (!(border instanceof this.lib.PDFArray)) return null;
    return border.asArray().flatMap((entry): (number | number[])[] => {
      const value = this.lookup(entry);
      if (value instanceof this.lib.PDFNumber) return [value.asNumber()];
      if (value instanceof this.lib.PDFArray) return [this.numbers(value)];
      return [];
    });
  }

  private action(entry: PDFObject): LinkActionFacts {
    const action = this.lookup(entry);
    if (!(action instanceof this.lib.PDFDict)) throw new Error('an action that is not a dictionary');
    const type = this.lookup(action.get(this.name('S')));
    const typeName = type instanceof this.lib.PDFName ? type.decodeText() : null;
    const uri = this.lookup(action.get(this.name('URI')));
    const destination = action.get(this.name('D'));
    return {
      type: typeName,
      uri:
        typeName === 'URI' && (uri instanceof this.lib.PDFString || uri instanceof this.lib.PDFHexString)
          ? uri.decodeText()
          : null,
      destination: typeName === 'GoTo' && destination !== undefined ? this.destination(destination) : null,
    };
  }

  /** An explicit destination, or a name (catalog `/Dests`) or string (`/Names` → `/Dests` tree) for one. */
  private destination(entry: PDFObject): Destination {
    const value = this.lookup(entry);
    if (value instanceof this.lib.PDFName) return this.explicitDestination(this.namedByName(value));
    if (value instanceof this.lib.PDFString || value instanceof this.lib.PDFHexString) {
      return this.explicitDestination(this.namedByString().get(byteKey(value.asBytes())));
    }
    return this.explicitDestination(value);
  }

  /** A named destination's value is an array, or a dictionary holding it under `/D`. */
  private explicitDestination(entry: PDFObject | undefined): Destination {
    let value = this.lookup(entry);
    if (value instanceof this.lib.PDFDict) value = this.lookup(value.get(this.name('D')));
    if (!(value instanceof this.lib.PDFArray) || value.size() < 2) return { resolved: false };
    const page = value.get(0);
    const pageIndex = page instanceof this.lib.PDFRef ? this.pageIndexByRef.get(page) : undefined;
    const type = this.lookup(value.get(1));
    if (pageIndex === undefined || !(type instanceof this.lib.PDFName)) return { resolved: false };
    const params = value
      .asArray()
      .slice(2)
      .map((element) => {
        const number = this.lookup(element);
        return number instanceof this.lib.PDFNumber ? number.asNumber() : null;
      });
    return { resolved: true, pageIndex, type: type.decodeText(), params };
  }

  private namedByName(name: PDFName): PDFObject | undefined {
    const dests = this.lookup(this.document.catalog.get(this.name('Dests')));
    return dests instanceof this.lib.PDFDict ? dests.get(name) : undefined;
  }

  /** The `/Names` → `/Dests` tree, read whole on first use, keyed by the keys' bytes. */
  private namedByString(): Map<string, PDFObject> {
    if (!this.namedStrings) {
      this.namedStrings = new Map();
      const names = this.lookup(this.document.catalog.get(this.name('Names')));
      if (names instanceof this.lib.PDFDict) {
        this.collectNames(names.get(this.name('Dests')), this.namedStrings, new Set(), 0);
      }
    }
    return this.namedStrings;
  }

  private collectNames(
    entry: PDFObject | undefined,
    into: Map<string, PDFObject>,
    seen: Set<PDFObject>,
    depth: number,
  ) {
    const node = this.lookup(entry);
    if (!(node instanceof this.lib.PDFDict) || seen.has(node) || depth > maxNameTreeDepth) return;
    seen.add(node);
    const pairs = this.lookup(node.get(this.name('Names')));
    if (pairs instanceof this.lib.PDFArray) {
      for (let index = 0; index + 1 < pairs.size(); index += 2) {
        const key = this.lookup(pairs.get(index));
        if (!(key instanceof this.lib.PDFString || key instanceof this.lib.PDFHexString)) continue;
        const keyBytes = byteKey(key.asBytes());
        if (!into.has(keyBytes)) into.set(keyBytes, pairs.get(index + 1));
      }
    }
    const kids = this.lookup(node.get(this.name('Kids')));
    if (kids instanceof this.lib.PDFArray) {
      for (const kid of kids.asArray()) attempt(() => this.collectNames(kid, into, seen, depth + 1));
    }
  }

  private rect(value: PDFObject | undefined): PdfRect | undefined {
    if (!(value instanceof this.lib.PDFArray) || value.size() !== 4) return undefined;
    const numbers = this.numbers(value);
    if (numbers.length !== 4 || !numbers.every(Number.isFinite)) return undefined;
    const [x1, y1, x2, y2] = numbers;
    return {
      left: Math.min(x1, x2),
      bottom: Math.min(y1, y2),
      right: Math.max(x1, x2),
      top: Math.max(y1, y2),
    };
  }

  private numbers(array: PDFArray): number[] {
    return array.asArray().flatMap((entry) => {
      const value = this.lookup(entry);
      return value instanceof this.lib.PDFNumber ? [value.asNumber()] : [];
    });
  }

  /** A page attribute that may also be set on the page's ancestors in the page tree. */
  private inherited(page: PDFPage, key: string): PDFObject | undefined {
    return this.lookup(page.node.getInheritableAttribute(this.name(key)));
  }

  private lookup(entry: PDFObject | undefined): PDFObject | undefined {
    return entry === undefined ? undefined : this.document.context.lookup(entry);
  }

  private name(key: string) {
    return this.lib.PDFName.of(key);
  }
}

/** The value, or null when the structure it reads is damaged. */
function attempt<T>(read: () => T | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

function byteKey(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
