// The two things the asset makers and their checks need from PNG files: the size in a file's header, and
// writing an opaque picture without an alpha channel (the App Store refuses app icons that have one).
import { crc32, deflateSync } from 'node:zlib';

const signature = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  /** 2 = RGB, 6 = RGBA (PNG colour types). */
  readonly colourType: number;
}

/** Width, height and colour type from the IHDR chunk; throws on anything that is not a PNG. */
export function pngHeader(bytes: Uint8Array): PngHeader {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    view.length < 26 ||
    !signature.every((byte, i) => view[i] === byte) ||
    view.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('Not a PNG file');
  }
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20), colourType: view[25] };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of RGBA pixels whose alpha is dropped (draw them on an opaque background first). */
export function opaquePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rows[row + 1 + x * 3] = rgba[from];
      rows[row + 2 + x * 3] = rgba[from + 1];
      rows[row + 3 + x * 3] = rgba[from + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
