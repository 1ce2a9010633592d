// The launcher icon, made from the chapter card's book: the book on the header band's peach. It is laid
// out as Android's adaptive icon is, on a 108-unit square whose middle 72 units a launcher shows through
// its mask and whose middle 66-unit circle is always visible; every other form is a crop of that square.

export const LAUNCHER_BACKGROUND = '#F5CEB8';

/** The chapter icon is 256 units square; at this scale the book's corners stay inside the 66-unit circle. */
const BOOK_SCALE = 0.25;
/** The book's own middle in the chapter icon's units (the ribbon hangs below the covers). */
const BOOK_CENTRE = { x: 130, y: 134 };

export type LauncherForm =
  /** Android's adaptive foreground layer: the book on transparency, all 108 units. */
  | 'foreground'
  /** All 108 units on the background: what a maskable web icon needs. */
  | 'bleed'
  /** The middle 84 units, square and opaque: iOS rounds the corners itself. */
  | 'square'
  /** The middle 84 units in a rounded square, for Android's legacy icon and the web. */
  | 'rounded'
  /** The middle 84 units in a circle, for Android's legacy round icon. */
  | 'circle';

function innerSvg(svg: string): string {
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  return svg
    .slice(start, svg.lastIndexOf('</svg>'))
    .replace(/<title>[^<]*<\/title>/, '')
    .trim();
}

const cropped = { x: 12, size: 84 };

/** SVG of the launcher icon in one form, from the chapter icon's SVG. */
export function launcherIconSvg(chapterIconSvg: string, form: LauncherForm): string {
  const offset = (centre: number) => (54 - centre * BOOK_SCALE).toFixed(2);
  const book = `<g transform="translate(${offset(BOOK_CENTRE.x)} ${offset(BOOK_CENTRE.y)}) scale(${BOOK_SCALE})">${innerSvg(chapterIconSvg)}</g>`;
  const full = form === 'foreground' || form === 'bleed';
  const [x, size] = full ? [0, 108] : [cropped.x, cropped.size];
  const clip =
    form === 'rounded'
      ? `<clipPath id="shape"><rect x="${x}" y="${x}" width="${size}" height="${size}" rx="${size * 0.2}"/></clipPath>`
      : form === 'circle'
        ? `<clipPath id="shape"><circle cx="54" cy="54" r="${size / 2}"/></clipPath>`
        : '';
  const background =
    form === 'foreground' ? '' : `<rect width="108" height="108" fill="${LAUNCHER_BACKGROUND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${x} ${size} ${size}" width="${size}" height="${size}">
<defs>${clip}</defs>
<g${clip ? ' clip-path="url(#shape)"' : ''}>${background}${book}</g>
</svg>`;
}
