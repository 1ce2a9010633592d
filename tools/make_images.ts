// Draws the app's images from the SVG sources in tools/artwork: the animated splash book, the home header
// illustration, the chapter card icon and the offline notice (each at 1×, 2× and 3×), the favicon, the
// web app's icons and the Android and iOS launcher icons. The output depends only on the sources (no
// fonts, no clock), so running it again gives the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { BOOK_FRAME_COUNT, BOOK_FRAME_DELAY_MS, bookFrameSvg } from './artwork/book_frames.ts';
import { LAUNCHER_BACKGROUND, type LauncherForm, launcherIconSvg } from './artwork/launcher_icon.ts';
import { opaquePng } from './png_file.ts';

const toolsDir = dirname(fileURLToPath(import.meta.url));
const repoDir = join(toolsDir, '..');
const artworkDir = join(toolsDir, 'artwork');
const publicDir = join(repoDir, 'public');
const imagesDir = join(publicDir, 'assets', 'images');
const androidRes = join(repoDir, 'android', 'app', 'src', 'main', 'res');
const iosAppIcon = join(repoDir, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset');

/** The splash shows the book 280 logical pixels high: drawn for 2× screens, 784 × 560. */
const BOOK_WIDTH = 784;

/** Android's screen densities and their scale to 1 dp. */
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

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

function writeSvgAsPng(svg: string, target: string, width: number): void {
  const image = rasterise(svg, width);
  writeAsset(target, image.asPng(), image.width, image.height);
}

function artwork(source: string): string {
  return readFileSync(join(artworkDir, source), 'utf8');
}

/** One picture at 1×, 2× and 3× of its layout width: `name.png`, then `name@2x.png` and `name@3x.png` beside it. */
function writeResolutions(source: string, assetName: string, width: number): void {
  for (const scale of [1, 2, 3]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    writeSvgAsPng(artwork(source), join(imagesDir, `${assetName}${suffix}.png`), width * scale);
  }
}

/**
 * The splash book. Every frame after the first keeps the previous one and paints only the pixels that
 * changed (the rest take the transparent index): a fifth less than drawing every frame whole.
 */
function writeBookGif(target: string): void {
  const frames = Array.from({ length: BOOK_FRAME_COUNT }, (_, i) => rasterise(bookFrameSvg(i), BOOK_WIDTH));
  const { width, height } = frames[0];
  // One palette for the whole loop, so flat colours do not shimmer from frame to frame.
  const all = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((frame, i) => {
    all.set(frame.pixels, i * width * height * 4);
  });
  const colours = gifenc.quantize(all, 255);
  const unchanged = colours.length;
  const palette = [...colours, [255, 0, 255]];
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    const index = gifenc.applyPalette(frame.pixels, colours);
    if (!previous) {
      // repeat 0 loops forever; the first frame's palette serves the whole file.
      gif.writeFrame(index, width, height, { palette, delay: BOOK_FRAME_DELAY_MS, repeat: 0 });
    } else {
      const changes = index.map((colour, p) => (colour === previous?.[p] ? unchanged : colour));
      gif.writeFrame(changes, width, height, {
        delay: BOOK_FRAME_DELAY_MS,
        transparent: true,
        transparentIndex: unchanged,
        dispose: 1,
      });
    }
    previous = index;
  }
  gif.finish();
  writeAsset(target, gif.bytes(), width, height);
}

function writeLauncherIcon(form: LauncherForm, target: string, width: number): void {
  writeSvgAsPng(launcherIconSvg(artwork('chapter_icon.svg'), form), target, width);
}

function writeAndroidLauncherIcons(): void {
  for (const [density, scale] of Object.entries(androidDensities)) {
    const folder = join(androidRes, `mipmap-${density}`);
    writeLauncherIcon('rounded', join(folder, 'ic_launcher.png'), 48 * scale);
    writeLauncherIcon('circle', join(folder, 'ic_launcher_round.png'), 48 * scale);
    writeLauncherIcon('foreground', join(folder, 'ic_launcher_foreground.png'), 108 * scale);
  }
  const colour = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${LAUNCHER_BACKGROUND}</color>
</resources>
`;
  writeFileSync(join(androidRes, 'values', 'ic_launcher_background.xml'), colour);
}

function writeIosAppIcon(): void {
  const image = rasterise(launcherIconSvg(artwork('chapter_icon.svg'), 'square'), 1024);
  writeAsset(
    join(iosAppIcon, 'AppIcon-512@2x.png'),
    opaquePng(image.width, image.height, image.pixels),
    image.width,
    image.height,
  );
}

writeBookGif(join(imagesDir, 'book.gif'));
writeResolutions('reader.svg', 'undraw_pilates_gpdb', 280);
writeResolutions('chapter_icon.svg', 'icon', 256);
writeResolutions('no_internet.svg', 'no_internet', 200);
writeSvgAsPng(artwork('chapter_icon.svg'), join(publicDir, 'favicon.png'), 64);
writeLauncherIcon('rounded', join(publicDir, 'icons', 'icon-192.png'), 192);
writeLauncherIcon('rounded', join(publicDir, 'icons', 'icon-512.png'), 512);
writeLauncherIcon('bleed', join(publicDir, 'icons', 'maskable-512.png'), 512);
writeAndroidLauncherIcons();
writeIosAppIcon();
