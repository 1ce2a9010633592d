// Draws the app's image assets from the SVG sources in tools/artwork: the animated splash book, the home
// header illustration, the chapter card icon, the offline notice and the favicon. The output depends only
// on the sources (no fonts, no clock), so running it again gives the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { BOOK_FRAME_COUNT, BOOK_FRAME_DELAY_MS, bookFrameSvg } from './artwork/book_frames.ts';

const toolsDir = dirname(fileURLToPath(import.meta.url));
const artworkDir = join(toolsDir, 'artwork');
const publicDir = join(toolsDir, '..', 'public');
const imagesDir = join(publicDir, 'assets', 'images');

/** Splash book width in pixels; the splash shows it 280 logical pixels high. */
const BOOK_WIDTH = 560;

function rasterise(svg: string, width: number) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
}

function writeAsset(path: string, bytes: Uint8Array, width: number, height: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}: ${width} × ${height} px, ${(bytes.length / 1024).toFixed(1)} kB`);
}

function writePng(source: string, target: string, width: number): void {
  const image = rasterise(readFileSync(join(artworkDir, source), 'utf8'), width);
  writeAsset(target, image.asPng(), image.width, image.height);
}

function writeBookGif(target: string): void {
  const frames = Array.from({ length: BOOK_FRAME_COUNT }, (_, i) => rasterise(bookFrameSvg(i), BOOK_WIDTH));
  const { width, height } = frames[0];
  // One palette for the whole loop, so flat colours do not shimmer from frame to frame.
  const all = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((frame, i) => {
    all.set(frame.pixels, i * width * height * 4);
  });
  const palette = gifenc.quantize(all, 256);
  const gif = gifenc.GIFEncoder();
  frames.forEach((frame, i) => {
    const index = gifenc.applyPalette(frame.pixels, palette);
    gif.writeFrame(
      index,
      width,
      height,
      // repeat 0 loops forever; the first frame's palette serves the whole file.
      i === 0 ? { palette, delay: BOOK_FRAME_DELAY_MS, repeat: 0 } : { delay: BOOK_FRAME_DELAY_MS },
    );
  });
  gif.finish();
  writeAsset(target, gif.bytes(), width, height);
}

writeBookGif(join(imagesDir, 'book.gif'));
writePng('reader.svg', join(imagesDir, 'undraw_pilates_gpdb.png'), 280);
writePng('chapter_icon.svg', join(imagesDir, 'icon.png'), 256);
writePng('chapter_icon.svg', join(publicDir, 'favicon.png'), 64);
writePng('no_internet.svg', join(imagesDir, 'no_internet.png'), 200);
