import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import {
  passwordMaskFontFile as fontFile,
  maskedCharacters,
  passwordMaskFamily,
  passwordMaskFont,
} from './password_mask_font.ts';

// A real font engine draws the shipped font: a malformed table or a wrong mapping draws nothing.

// At 204.8 px one pixel is ten font units.
const fontSize = 204.8;
const baseline = 200;
const left = 20;

/** The drawn area of `text`, in pixels, or null when nothing is drawn. */
function ink(text: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="260">
    <text x="${left}" y="${baseline}" font-family="${passwordMaskFamily}" font-size="${fontSize}">${text}</text>
  </svg>`;
  const image = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [fontFile] } }).render();
  // `pixels` copies the image on every read.
  const pixels = image.pixels;
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((pixels[(y * image.width + x) * 4 + 3] ?? 0) < 128) continue;
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x + 1),
            bottom: Math.max(box.bottom, y + 1),
          }
        : { left: x, top: y, right: x + 1, bottom: y + 1 };
    }
  }
  return box;
}

describe('passwordMaskFont', () => {
  it('is shipped as the tool makes it (npm run assets:fonts)', () => {
    expect(new Uint8Array(readFileSync(fontFile))).toEqual(passwordMaskFont());
  });

  it.each(maskedCharacters.map((code) => [code.toString(16), String.fromCodePoint(code)]))(
    'draws U+%s as the asterisk, above the baseline',
    (_, character) => {
      // The asterisk spans x 28…854 and y 610…1457 font units.
      expect(ink(character)).toEqual({
        left: left + 3,
        top: baseline - 146,
        right: left + 85,
        bottom: baseline - 61,
      });
    },
  );

  it('advances by the asterisk width, so masked characters stand side by side', () => {
    const one = ink('\u2022');
    const three = ink('\u2022\u2022\u2022');
    expect(three?.left).toBe(one?.left);
    // Two advances of 882 units lie between the first and the last asterisk.
    expect((three?.right ?? 0) - (one?.right ?? 0)).toBeCloseTo(176.4, -0.5);
  });

  it.each(['a', '*', ' '])('draws nothing for %j, which the field shows in its own font', (character) => {
    expect(ink(character)).toBeNull();
  });
});
