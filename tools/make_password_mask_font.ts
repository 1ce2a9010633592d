// Writes the password mask font the app ships; the output depends only on the glyph's numbers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { passwordMaskFont, passwordMaskFontFile } from './password_mask_font.ts';

mkdirSync(dirname(passwordMaskFontFile), { recursive: true });
const font = passwordMaskFont();
writeFileSync(passwordMaskFontFile, font);
console.log(`${passwordMaskFontFile}: ${font.length} bytes`);
