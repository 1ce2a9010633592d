import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { HeapAccess } from './annotation_reader.ts';

/** malloc/free and reads of wasm memory; the heap views are fetched anew as memory may have grown. */
export class WasmMemory implements HeapAccess {
  constructor(private readonly api: WrappedPdfiumModule) {}

  allocate(size: number): number {
    const pointer = this.api.pdfium.wasmExports.malloc(size);
    if (pointer === 0) throw new Error(`PDFium is out of memory for ${size} bytes`);
    return pointer;
  }

  free(pointer: number): void {
    this.api.pdfium.wasmExports.free(pointer);
  }

  bytes(): Uint8Array {
    return this.api.pdfium.HEAPU8;
  }

  float(pointer: number): number {
    return this.api.pdfium.getValue(pointer, 'float');
  }

  int(pointer: number): number {
    return this.api.pdfium.getValue(pointer, 'i32');
  }

  double(pointer: number): number {
    return this.api.pdfium.getValue(pointer, 'double');
  }
}
