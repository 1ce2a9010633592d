/**
 * A one-glyph TrueType font that draws an asterisk for the bullet characters a browser puts in
 * place of a password's characters. Set first in a password input's font list, it makes the
 * hidden password read "*" while the input stays a real password input: the keyboard neither
 * suggests nor learns, and caret, selection, paste and input methods work as usual.
 * `make_password_mask_font.ts` writes it to `passwordMaskFontFile`, which the app ships.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shipped font, declared by the password prompt's style sheet. */
export const passwordMaskFontFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'fonts',
  'password_mask.ttf',
);

/** Blink and WebKit mask with U+2022; Gecko with U+25CF. */
export const maskedCharacters = [0x2022, 0x25cf] as const;

export const passwordMaskFamily = 'Password Mask';

const unitsPerEm = 2048;

// Roboto Regular's asterisk (Apache License 2.0), one contour of on-curve points in font units.
const asteriskContour: readonly (readonly [number, number])[] = [
  [129, 708],
  [330, 984],
  [28, 1074],
  [75, 1224],
  [377, 1113],
  [368, 1457],
  [520, 1457],
  [510, 1107],
  [808, 1218],
  [854, 1065],
  [547, 974],
  [744, 703],
  [620, 610],
  [435, 898],
  [254, 617],
];
const asteriskAdvance = 882;

// Roboto's vertical metrics, so a masked password sits on the line exactly as typed text does.
const metrics = {
  ascender: 1900,
  descender: -500,
  typoAscender: 1536,
  typoDescender: -512,
  typoLineGap: 102,
  winAscent: 1946,
  winDescent: 512,
};

/** Big-endian writer for the font's fixed-size records. */
class Bytes {
  private readonly parts: number[] = [];

  u8(value: number): this {
    this.parts.push(value & 0xff);
    return this;
  }
  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }
  i16(value: number): this {
    return this.u16(value & 0xffff);
  }
  u32(value: number): this {
    return this.u16(value >>> 16).u16(value & 0xffff);
  }
  tag(name: string): this {
    for (const character of name) this.u8(character.charCodeAt(0));
    return this;
  }
  bytes(values: Iterable<number>): this {
    for (const value of values) this.u8(value);
    return this;
  }
  toArray(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

function bounds() {
  const xs = asteriskContour.map(([x]) => x);
  const ys = asteriskContour.map(([, y]) => y);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
}

function glyfTable(): Uint8Array {
  const box = bounds();
  const glyph = new Bytes()
    .i16(1)
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax)
    .u16(asteriskContour.length - 1)
    .u16(0);
  // Every point on the curve, both coordinates as 16-bit deltas from the previous point.
  for (const _ of asteriskContour) glyph.u8(0x01);
  let previousX = 0;
  for (const [x] of asteriskContour) {
    glyph.i16(x - previousX);
    previousX = x;
  }
  let previousY = 0;
  for (const [, y] of asteriskContour) {
    glyph.i16(y - previousY);
    previousY = y;
  }
  const data = glyph.toArray();
  // Short loca offsets count 16-bit words, so the glyph's length must be even.
  return data.length % 2 === 0 ? data : Uint8Array.from([...data, 0]);
}

function cmapTable(): Uint8Array {
  const codes = [...maskedCharacters, 0xffff];
  const segCount = codes.length;
  const searchRange = 2 ** Math.floor(Math.log2(segCount)) * 2;
  const table = new Bytes()
    .u16(0)
    .u16(1)
    .u16(3) // Windows
    .u16(1) // Unicode BMP
    .u32(12)
    .u16(4)
    .u16(16 + segCount * 8)
    .u16(0)
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const code of codes) table.u16(code);
  table.u16(0);
  for (const code of codes) table.u16(code);
  // Each masked character maps to glyph 1; the closing segment maps to .notdef.
  for (const code of codes) table.u16(((code === 0xffff ? 1 : 1 - code) + 0x10000) & 0xffff);
  for (const _ of codes) table.u16(0);
  return table.toArray();
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [1, passwordMaskFamily],
    [2, 'Regular'],
    [3, `${passwordMaskFamily} Regular`],
    [4, `${passwordMaskFamily} Regular`],
    [5, 'Version 1.000'],
    [6, 'PasswordMask-Regular'],
  ];
  const encoded = names.map(([id, text]) => {
    const utf16 = new Bytes();
    for (const character of text) utf16.u16(character.charCodeAt(0));
    return [id, utf16.toArray()] as const;
  });
  const table = new Bytes()
    .u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  let offset = 0;
  for (const [id, text] of encoded) {
    table.u16(3).u16(1).u16(0x409).u16(id).u16(text.length).u16(offset);
    offset += text.length;
  }
  for (const [, text] of encoded) table.bytes(text);
  return table.toArray();
}

function os2Table(): Uint8Array {
  return new Bytes()
    .u16(4)
    .i16(asteriskAdvance)
    .u16(400)
    .u16(5)
    .u16(0)
    .bytes(new Array(22).fill(0)) // sub- and superscript sizes and offsets, strikeout, family class
    .bytes(new Array(10).fill(0)) // PANOSE
    .bytes(new Array(16).fill(0)) // Unicode ranges
    .tag('NONE')
    .u16(0x0040) // regular
    .u16(Math.min(...maskedCharacters))
    .u16(Math.max(...maskedCharacters))
    .i16(metrics.typoAscender)
    .i16(metrics.typoDescender)
    .i16(metrics.typoLineGap)
    .u16(metrics.winAscent)
    .u16(metrics.winDescent)
    .u32(1) // Latin 1 code page
    .u32(0)
    .i16(1082)
    .i16(1456)
    .u16(0)
    .u16(0)
    .u16(0)
    .toArray();
}

function headTable(): Uint8Array {
  const box = bounds();
  return new Bytes()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, set once the whole font is known
    .u32(0x5f0f3cf5)
    .u16(0x0003)
    .u16(unitsPerEm)
    .bytes(new Array(16).fill(0)) // created, modified
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(0) // short loca
    .i16(0)
    .toArray();
}

function hheaTable(): Uint8Array {
  const box = bounds();
  return new Bytes()
    .u32(0x00010000)
    .i16(metrics.ascender)
    .i16(metrics.descender)
    .i16(0)
    .u16(asteriskAdvance)
    .i16(box.xMin)
    .i16(asteriskAdvance - box.xMax)
    .i16(box.xMax)
    .i16(1)
    .i16(0)
    .bytes(new Array(12).fill(0)) // caret offset, reserved, metric data format
    .u16(2)
    .toArray();
}

function maxpTable(): Uint8Array {
  return new Bytes()
    .u32(0x00010000)
    .u16(2)
    .u16(asteriskContour.length)
    .u16(1)
    .u16(0)
    .u16(0)
    .u16(2)
    .bytes(new Array(16).fill(0)) // no hinting program, no components
    .toArray();
}

function postTable(): Uint8Array {
  return new Bytes().u32(0x00030000).u32(0).i16(-150).i16(100).bytes(new Array(20).fill(0)).toArray();
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let index = 0; index < data.length; index += 4) {
    const word =
      ((data[index] ?? 0) << 24) |
      ((data[index + 1] ?? 0) << 16) |
      ((data[index + 2] ?? 0) << 8) |
      (data[index + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** The font file; each call builds a fresh copy. */
export function passwordMaskFont(): Uint8Array<ArrayBuffer> {
  const glyf = glyfTable();
  const tables: [string, Uint8Array][] = [
    ['OS/2', os2Table()],
    ['cmap', cmapTable()],
    ['glyf', glyf],
    ['head', headTable()],
    ['hhea', hheaTable()],
    ['hmtx', new Bytes().u16(0).i16(0).u16(asteriskAdvance).i16(bounds().xMin).toArray()],
    [
      'loca',
      new Bytes()
        .u16(0)
        .u16(0)
        .u16(glyf.length / 2)
        .toArray(),
    ],
    ['maxp', maxpTable()],
    ['name', nameTable()],
    ['post', postTable()],
  ];
  const padded = (length: number) => (length + 3) & ~3;
  const directoryLength = 12 + tables.length * 16;
  const font = new Uint8Array(
    directoryLength + tables.reduce((total, [, data]) => total + padded(data.length), 0),
  );
  const entrySelector = Math.floor(Math.log2(tables.length));
  const directory = new Bytes()
    .u32(0x00010000)
    .u16(tables.length)
    .u16(2 ** entrySelector * 16)
    .u16(entrySelector)
    .u16(tables.length * 16 - 2 ** entrySelector * 16);
  let offset = directoryLength;
  let headOffset = 0;
  for (const [tag, data] of tables) {
    directory.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    font.set(data, offset);
    if (tag === 'head') headOffset = offset;
    offset += padded(data.length);
  }
  font.set(directory.toArray(), 0);
  new DataView(font.buffer).setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}
