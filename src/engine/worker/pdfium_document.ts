/**
 * PDFium through its raw C API: one library per thread, one `PdfiumDocument` per opening.
 * Runs in the engine worker and in Node (tests), given how to find the wasm.
 */
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { type Box, cappedImageSize, EngineError, fullImageSize, type Size } from '../contract.ts';
import { type ReadLinks, readDocumentLinks } from './annotation_reader.ts';
import { type RgbaImage, renderPage } from './page_render.ts';
import { WasmMemory } from './wasm_memory.ts';

/** `FPDF_GetLastError` when the document needs a password or the given one is wrong. */
const passwordError = 4;

/** Instantiates PDFium's wasm with the imports given (from bytes, a fetch or a compiled module). */
export type WasmInstantiation = (
  imports: WebAssembly.Imports,
) => Promise<WebAssembly.WebAssemblyInstantiatedSource>;

/**
 * PDFium's memory is not let grow past this (the wasm itself allows 2 GB). A document that needs
 * more (a decompression bomb, a form that draws itself) makes PDFium abort at 1 GB instead, which
 * the engine survives by a fresh worker; a chapter needs well under 100 MB.
 */
export const pdfiumMemoryLimitBytes = 1024 * 1024 * 1024;

/** Instantiates the wasm and initialises the library once. */
export async function startPdfium(
  instantiate: WasmInstantiation,
  memoryLimitBytes = pdfiumMemoryLimitBytes,
): Promise<Pdfium> {
  let failed: (reason: unknown) => void = () => {};
  const instantiationFailed = new Promise<never>((_, reject) => {
    failed = reject;
  });
  let compiled: WebAssembly.Module | undefined;
  const started = init({
    // PDFium's own messages (and an abort's "Cannot enlarge memory …") stay off the console; the
    // engine reports a crash itself.
    print: ignore,
    printErr: ignore,
    instantiateWasm: (imports, receiveInstance) => {
      limitMemoryGrowth(imports, memoryLimitBytes);
      instantiate(imports).then(({ module, instance }) => {
        compiled = module;
        receiveInstance(instance);
      }, failed);
      return {};
    },
  });
  const wrapped = await Promise.race([started, instantiationFailed]);
  wrapped.FPDF_InitLibrary();
  const module = compiled;
  const startAnother = async () => {
    if (!module) throw new Error('PDFium was started without its compiled module');
    return startPdfium(
      async (imports) => ({ module, instance: await WebAssembly.instantiate(module, imports) }),
      memoryLimitBytes,
    );
  };
  return new Pdfium(wrapped, startAnother);
}

/** Emscripten grows the memory through this import; past the limit it is told no, as at the wasm's own maximum. */
function limitMemoryGrowth(imports: WebAssembly.Imports, limitBytes: number): void {
  const env = imports.env as Record<string, unknown>;
  const resize = env.emscripten_resize_heap as (requested: number) => number | boolean;
  env.emscripten_resize_heap = (requested: number) => (requested >>> 0 > limitBytes ? 0 : resize(requested));
}

const ignore = () => {};

/** Whether an error is PDFium's abort: its module is dead after it. */
export function isPdfiumAbort(error: unknown): boolean {
  return error instanceof WebAssembly.RuntimeError;
}

export class Pdfium {
  /** A document without pages, made on first use: the link reader asks it about destinations. */
  private pageless = 0;

  constructor(
    private readonly api: WrappedPdfiumModule,
    private readonly startAnother: () => Promise<Pdfium>,
  ) {}

  /**
   * A library of its own from the same compiled wasm, for a document opened with a password:
   * checking one leaves copies of it all over the freed memory (the key derivation hashes it again
   * and again), which only `wipe()` of the whole library removes.
   */
  isolated(): Promise<Pdfium> {
    return this.startAnother();
  }

  /** Zeroes all of the library's memory: for a library let go, nothing of what it held stays. */
  wipe(): void {
    this.api.pdfium.HEAPU8.fill(0);
  }

  private readonly pagelessDocument = (): number => {
    if (this.pageless === 0) this.pageless = this.api.FPDF_CreateNewDocument();
    return this.pageless;
  };

  /** The size of the library's memory; it only ever grows. */
  get memoryBytes(): number {
    return this.api.pdfium.HEAPU8.length;
  }

  /**
   * Opens a copy of `bytes`. An undefined password is tried as the empty one.
   * Throws `EngineError('password')` when a user password is needed or wrong, `'unreadable'` otherwise.
   */
  openDocument(bytes: ArrayBuffer, password?: string): PdfiumDocument {
    const memory = new WasmMemory(this.api);
    const size = bytes.byteLength;
    const buffer = memory.allocate(Math.max(1, size));
    memory.bytes().set(new Uint8Array(bytes), buffer);
    const handle = this.api.FPDF_LoadMemDocument(buffer, size, password ?? '');
    if (handle === 0) {
      const error = this.api.FPDF_GetLastError();
      memory.free(buffer);
      if (error === passwordError) throw new EngineError('password', 'the document needs a password');
      throw new EngineError('unreadable', `PDFium cannot open the document (error ${error})`);
    }
    return new PdfiumDocument(this.api, memory, handle, buffer, this.pagelessDocument);
  }
}

/** One open document. Its bytes stay in wasm memory until `close()`, as PDFium reads them lazily. */
export class PdfiumDocument {
  readonly pageCount: number;
  private open = true;

  constructor(
    private readonly api: WrappedPdfiumModule,
    private readonly memory: WasmMemory,
    private readonly handle: number,
    private readonly buffer: number,
    private readonly pagelessDocument: () => number,
  ) {
    this.pageCount = api.FPDF_GetPageCount(handle);
  }

  /**
   * Page sizes in points as displayed, i.e. already turned by each page's rotation. A page whose
   * size cannot be read takes its nearest readable neighbour's (the one before it first), so the
   * rest of the document shows and that page fails alone when it is rendered.
   */
  pageSizes(): Size[] {
    const read = Array.from({ length: this.pageCount }, (_, index) => this.readPageSize(index));
    if (!read.some((size) => size)) throw new EngineError('unreadable', 'no page has a readable size');
    return read.map((size, index) => size ?? nearestSize(read, index));
  }

  /** Whether the file has a security handler (a user or an owner password). */
  get isEncrypted(): boolean {
    return this.api.FPDF_GetSecurityHandlerRevision(this.handle) !== -1;
  }

  /**
   * The page as it is displayed, on white, at `cappedImageSize(pixelWidth, pageSizes()[pageIndex])`;
   * with `region`, only that part of its image at `fullImageSize(pixelWidth, …)`.
   */
  render(pageIndex: number, pixelWidth: number, region?: Box): RgbaImage {
    if (!Number.isFinite(pixelWidth) || pixelWidth <= 0) {
      throw new EngineError('render', `cannot render ${pixelWidth} pixels wide`);
    }
    return this.withPage(pageIndex, (page) => {
      // The size the client was given for this page, so the image is exactly the one it planned.
      const pageSize = this.pageSize(pageIndex);
      if (!region) return renderPage(this.api, this.memory, page, cappedImageSize(pixelWidth, pageSize));
      return renderPage(this.api, this.memory, page, fullImageSize(pixelWidth, pageSize), region);
    });
  }

  /** The page's text, its lines joined by newlines, without the spaces and breaks PDFium makes up. */
  text(pageIndex: number): string {
    return this.readLines(pageIndex)
      .map((line) => line.text)
      .join('\n');
  }

  /**
   * The boxes of the page's text lines in points from the top-left corner of the unrotated page,
   * ascending by their bottom edge.
   */
  textLines(pageIndex: number): Box[] {
    return this.readLines(pageIndex)
      .flatMap((line) => (line.box ? [line.box] : []))
      .sort((a, b) => a.bottom - b.bottom);
  }

  /** Every page's link annotations, read with PDFium; see `readDocumentLinks` for what stays uncertain. */
  links(): ReadLinks {
    return readDocumentLinks(this.api, this.memory, this.handle, this.pageCount, this.pagelessDocument());
  }

  /** The whole document saved without encryption, so it opens with no password. */
  decryptedCopy(): ArrayBuffer {
    if (!this.api.EPDF_RemoveEncryption(this.handle)) {
      throw new EngineError('render', 'cannot remove the encryption');
    }
    const writer = this.api.PDFiumExt_OpenFileWriter();
    try {
      if (!this.api.PDFiumExt_SaveAsCopy(this.handle, writer)) {
        throw new EngineError('render', 'cannot save a copy');
      }
      const size = this.api.PDFiumExt_GetFileWriterSize(writer);
      const copy = this.memory.allocate(Math.max(1, size));
      try {
        this.api.PDFiumExt_GetFileWriterData(writer, copy, size);
        return this.memory.bytes().slice(copy, copy + size).buffer;
      } finally {
        this.memory.free(copy);
      }
    } finally {
      this.api.PDFiumExt_CloseFileWriter(writer);
    }
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.api.FPDF_CloseDocument(this.handle);
    this.memory.free(this.buffer);
  }

  private pageSize(pageIndex: number): Size {
    const size = this.readPageSize(pageIndex);
    if (!size) throw new EngineError('render', `no size for page ${pageIndex + 1}`);
    return size;
  }

  private readPageSize(pageIndex: number): Size | undefined {
    const size = this.memory.allocate(8);
    try {
      if (!this.api.FPDF_GetPageSizeByIndexF(this.handle, pageIndex, size)) return undefined;
      return { width: this.memory.float(size), height: this.memory.float(size + 4) };
    } finally {
      this.memory.free(size);
    }
  }

  private withPage<T>(pageIndex: number, use: (page: number) => T): T {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= this.pageCount) {
      throw new EngineError('render', `no page at index ${pageIndex} of ${this.pageCount}`);
    }
    const page = this.api.FPDF_LoadPage(this.handle, pageIndex);
    if (page === 0) throw new EngineError('render', `cannot load page ${pageIndex + 1}`);
    try {
      return use(page);
    } finally {
      this.api.FPDF_ClosePage(page);
    }
  }

  /**
   * Splits the page's characters into lines at PDFium's line breaks and wherever the baseline moves
   * by more than half the font size. Made-up characters are dropped: in Devanagari PDFium inserts
   * spaces inside words where glyphs overlap.
   */
  private readLines(pageIndex: number): PageTextLine[] {
    return this.withPage(pageIndex, (page) => {
      const textPage = this.api.FPDFText_LoadPage(page);
      if (textPage === 0) throw new EngineError('render', `cannot read the text of page ${pageIndex + 1}`);
      const pageHeight = unrotatedHeight(this.api, page);
      const origin = this.memory.allocate(16);
      const box = this.memory.allocate(16);
      try {
        const lines: PageTextLine[] = [];
        let line = new LineBuilder();
        // Lines of nothing but spaces are left out, so a break after a break adds no empty line.
        const endLine = () => {
          if (line.hasText) lines.push(line.finish());
          line = new LineBuilder();
        };
        const count = this.api.FPDFText_CountChars(textPage);
        for (let index = 0; index < count; index += 1) {
          const character = String.fromCodePoint(this.api.FPDFText_GetUnicode(textPage, index));
          const generated = this.api.FPDFText_IsGenerated(textPage, index) === 1;
          if (character === '\r' || character === '\n') {
            endLine();
            continue;
          }
          if (generated) continue;
          this.api.FPDFText_GetCharOrigin(textPage, index, origin, origin + 8);
          const baseline = this.memory.double(origin + 8);
          const fontSize = this.api.FPDFText_GetFontSize(textPage, index);
          if (!line.isEmpty && Math.abs(baseline - line.baseline) > fontSize / 2) endLine();
          const charBox =
            character.trim() !== '' && this.api.FPDFText_GetLooseCharBox(textPage, index, box)
              ? this.looseBox(box, pageHeight)
              : undefined;
          line.add(character, baseline, charBox);
        }
        endLine();
        return lines;
      } finally {
        this.memory.free(origin);
        this.memory.free(box);
        this.api.FPDFText_ClosePage(textPage);
      }
    });
  }

  /** An `FS_RECTF` {left, top, right, bottom} in PDF space, measured from the page's top instead. */
  private looseBox(rect: number, pageHeight: number): Box {
    return {
      left: this.memory.float(rect),
      top: pageHeight - this.memory.float(rect + 4),
      right: this.memory.float(rect + 8),
      bottom: pageHeight - this.memory.float(rect + 12),
    };
  }
}

/** The size of the nearest page before `index` that has one, else the nearest after it. */
function nearestSize(sizes: readonly (Size | undefined)[], index: number): Size {
  for (let before = index - 1; before >= 0; before--) {
    const size = sizes[before];
    if (size) return size;
  }
  const after = sizes.slice(index + 1).find((size) => size);
  if (!after) throw new EngineError('unreadable', 'no page has a readable size');
  return after;
}

interface PageTextLine {
  readonly text: string;
  readonly box: Box | undefined;
}

class LineBuilder {
  baseline = 0;
  private text = '';
  private box: Box | undefined;

  get isEmpty(): boolean {
    return this.text === '';
  }

  get hasText(): boolean {
    return this.text.trim() !== '';
  }

  add(character: string, baseline: number, charBox: Box | undefined): void {
    if (this.isEmpty) this.baseline = baseline;
    this.text += character;
    if (!charBox) return;
    this.box = this.box
      ? {
          left: Math.min(this.box.left, charBox.left),
          top: Math.min(this.box.top, charBox.top),
          right: Math.max(this.box.right, charBox.right),
          bottom: Math.max(this.box.bottom, charBox.bottom),
        }
      : charBox;
  }

  finish(): PageTextLine {
    return { text: this.text, box: this.box };
  }
}

/** Text coordinates are in the page's own space: its height before `/Rotate` turns it. */
function unrotatedHeight(api: WrappedPdfiumModule, page: number): number {
  const turned = api.FPDFPage_GetRotation(page) % 2 === 1;
  return turned ? api.FPDF_GetPageWidthF(page) : api.FPDF_GetPageHeightF(page);
}
