/**
 * Settles what PDFium cannot tell: whether a `FitH` top in a link's own `/Dest` that reads 0 is a
 * written 0 (followed, to the page's bottom) or a `null` (not followed). Only documents that have
 * such a link pay for it: pdf-lib, loaded here on first use, parses the whole file.
 */
import type { PDFObject } from '@cantoo/pdf-lib';
import type { DocumentLinks } from '../contract.ts';
import type { UncertainTop } from './annotation_reader.ts';

/**
 * The links with each uncertain top that is a `null` made null. `bytes` must not be encrypted. A
 * file pdf-lib cannot parse leaves PDFium's reading, 0.
 */
export async function resolveUncertainTops(
  links: DocumentLinks,
  uncertain: readonly UncertainTop[],
  bytes: () => ArrayBuffer,
): Promise<DocumentLinks> {
  if (uncertain.length === 0) return links;
  const nullTops = await findNullTops(new Uint8Array(bytes()), uncertain).catch(() => []);
  if (nullTops.length === 0) return links;
  return {
    pages: links.pages.map((page, pageIndex) => {
      const nullAt = new Set(
        nullTops.filter((top) => top.pageIndex === pageIndex).map((top) => top.factIndex),
      );
      if (!page || nullAt.size === 0) return page;
      const annotations = page.annotations.map((annotation, index) =>
        annotation.dest?.resolved && nullAt.has(index)
          ? { ...annotation, dest: { ...annotation.dest, params: [null] } }
          : annotation,
      );
      return { ...page, annotations };
    }),
  };
}

async function findNullTops(bytes: Uint8Array, uncertain: readonly UncertainTop[]): Promise<UncertainTop[]> {
  const lib = await import('@cantoo/pdf-lib');
  const document = await quietly(() =>
    lib.PDFDocument.load(bytes, {
      updateMetadata: false,
      preserveXFA: true,
      parseSpeed: lib.ParseSpeeds.Fast,
    }),
  );
  const lookup = (entry: PDFObject | undefined) =>
    entry === undefined ? undefined : document.context.lookup(entry);
  const pages = document.getPages();
  const namedByName = lookup(document.catalog.get(lib.PDFName.of('Dests')));
  return uncertain.filter(({ pageIndex, annotsIndex }) => {
    try {
      const annots = lookup(pages[pageIndex]?.node.get(lib.PDFName.of('Annots')));
      if (!(annots instanceof lib.PDFArray)) return false;
      const annotation = lookup(annots.get(annotsIndex));
      if (!(annotation instanceof lib.PDFDict)) return false;
      let dest = lookup(annotation.get(lib.PDFName.of('Dest')));
      // A name in the catalog's `/Dests`; a string in the `/Names` tree is rare enough to stay 0.
      if (dest instanceof lib.PDFName && namedByName instanceof lib.PDFDict)
        dest = lookup(namedByName.get(dest));
      if (dest instanceof lib.PDFDict) dest = lookup(dest.get(lib.PDFName.of('D')));
      return (
        dest instanceof lib.PDFArray && dest.size() > 2 && !(lookup(dest.get(2)) instanceof lib.PDFNumber)
      );
    } catch {
      return false;
    }
  });
}

let quietReads = 0;
let consoleWarn = console.warn;

/**
 * pdf-lib writes its parser's remarks on a damaged file to `console.warn`; the app's console
 * carries only its own lines (reads may overlap: the last one to end puts the console back).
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
