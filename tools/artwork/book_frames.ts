// Frames of the splash animation: an open book seen from the front and above, whose pages keep turning
// from right to left. Each page is a bendable strip: its cross-section is a curve of constant length
// whose direction changes along it, so a turning page lifts at the spine first and its outer edge
// trails behind, as paper does. The curve is swept back (away from the viewer) to make the page and
// projected with a fixed camera, so every frame is exact geometry rather than hand-drawn in-betweens.

const BOOK_VIEW = { width: 420, height: 300 };

/** Frames in one loop. One page starts turning per loop, so the last frame leads straight into the first. */
export const BOOK_FRAME_COUNT = 18;
export const BOOK_FRAME_DELAY_MS = 70;

const SPINE_X = 210;
const SPINE_Y = 232;
const PAGE_WIDTH = 168;
const PAGE_DEPTH = 150;
const CAMERA_ELEVATION = (52 * Math.PI) / 180;
const SAMPLES = 72;

/** How long one page takes to cross, in loops: above 1, so the next page lifts before this one lands. */
const TURN_LOOPS = 1.35;
/** How far the outer edge trails the spine edge during a turn, as a share of the turn. */
const EDGE_LAG = 0.42;

const COLOURS = {
  cover: '#817DC0',
  coverEdge: '#5F5AA0',
  coverShade: '#6E6AB2',
  page: '#FFFFFF',
  pageEdge: '#E4E1F0',
  pageLine: '#D9D6EA',
  heading: '#817DC0',
  peach: '#F5CEB8',
  coral: '#E9967A',
  floor: '#ECEBF4',
};

type Point = { x: number; y: number };
type PagePoint = { s: number; z: number };
/** A page's cross-section: for each sample, the distance from the spine along the paper and its place. */
type Section = { s: number[]; x: number[]; y: number[]; angle: number[] };

/** Direction of the paper along a page lying on the right: it rises from the spine and settles flat. */
function restingAngle(s: number): number {
  const t = s / PAGE_WIDTH;
  return 0.95 * (1 - t) ** 2.8 - 0.04;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Cross-section of a page that has turned `progress` (0 = on the right, 1 = on the left). */
function section(progress: number): Section {
  const result: Section = { s: [], x: [], y: [], angle: [] };
  let x = 0;
  let y = 0;
  const step = PAGE_WIDTH / SAMPLES;
  for (let i = 0; i <= SAMPLES; i++) {
    const s = i * step;
    const local = Math.min(1, Math.max(0, progress * (1 + EDGE_LAG) - EDGE_LAG * (s / PAGE_WIDTH)));
    const rest = restingAngle(s);
    const angle = rest + easeInOut(local) * (Math.PI - 2 * rest);
    if (i > 0) {
      const mid = (angle + result.angle[i - 1]) / 2;
      x += Math.cos(mid) * step;
      y += Math.sin(mid) * step;
    }
    result.s.push(s);
    result.x.push(x);
    result.y.push(y);
    result.angle.push(angle);
  }
  return result;
}

function project(x: number, y: number, z: number): Point {
  return {
    x: SPINE_X + x,
    y: SPINE_Y - (y * Math.cos(CAMERA_ELEVATION) + z * Math.sin(CAMERA_ELEVATION)),
  };
}

/** Screen point of a spot on the page, given by its distance from the spine and from the near edge. */
function mapOnPage(cut: Section, at: PagePoint): Point {
  const f = Math.min(SAMPLES, Math.max(0, (at.s / PAGE_WIDTH) * SAMPLES));
  const i = Math.min(SAMPLES - 1, Math.floor(f));
  const t = f - i;
  return project(cut.x[i] + (cut.x[i + 1] - cut.x[i]) * t, cut.y[i] + (cut.y[i + 1] - cut.y[i]) * t, at.z);
}

/** Keeps the part of a polygon (in page coordinates) between two distances from the spine. */
function clipToBand(polygon: PagePoint[], from: number, to: number): PagePoint[] {
  const clipSide = (points: PagePoint[], inside: (p: PagePoint) => boolean, edge: number) => {
    const out: PagePoint[] = [];
    points.forEach((current, i) => {
      const previous = points[(i + points.length - 1) % points.length];
      if (inside(current) !== inside(previous)) {
        const t = (edge - previous.s) / (current.s - previous.s);
        out.push({ s: edge, z: previous.z + (current.z - previous.z) * t });
      }
      if (inside(current)) out.push(current);
    });
    return out;
  };
  const right = clipSide(polygon, (p) => p.s >= from, from);
  return clipSide(right, (p) => p.s <= to, to);
}

function pathData(points: Point[]): string {
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ')} Z`;
}

/** Outline of a page-coordinate polygon on the page's surface, edges split so they follow the bend. */
function onPage(cut: Section, polygon: PagePoint[]): string {
  const points: Point[] = [];
  polygon.forEach((from, i) => {
    const to = polygon[(i + 1) % polygon.length];
    const pieces = Math.max(1, Math.ceil(Math.abs(to.s - from.s) / (PAGE_WIDTH / SAMPLES)));
    for (let k = 0; k < pieces; k++) {
      const t = k / pieces;
      points.push(mapOnPage(cut, { s: from.s + (to.s - from.s) * t, z: from.z + (to.z - from.z) * t }));
    }
  });
  return pathData(points);
}

function rect(s0: number, z0: number, s1: number, z1: number): PagePoint[] {
  return [
    { s: s0, z: z0 },
    { s: s1, z: z0 },
    { s: s1, z: z1 },
    { s: s0, z: z1 },
  ];
}

type Mark = { shape: PagePoint[]; fill: string };

/** A column of text: a heading bar and lines of varied length, placed in page coordinates. */
function textColumn(top: number, lineCount: number, withHeading: boolean): Mark[] {
  const marks: Mark[] = [];
  const lineLengths = [0.96, 0.9, 1, 0.84, 0.94, 0.7, 1, 0.88, 0.97, 0.62];
  let z = top;
  if (withHeading) {
    marks.push({ shape: rect(22, z - 7, 92, z), fill: COLOURS.heading });
    z -= 17;
  }
  for (let i = 0; i < lineCount; i++) {
    const length = (PAGE_WIDTH - 22 - 20) * lineLengths[i % lineLengths.length];
    marks.push({ shape: rect(22, z - 3.2, 22 + length, z), fill: COLOURS.pageLine });
    z -= 10.5;
  }
  return marks;
}

/** The left page: a picture (sun over hills) above a few lines. */
const LEFT_MARKS: Mark[] = [
  { shape: rect(22, 84, 146, 134), fill: '#FBE6DA' },
  {
    shape: [
      { s: 22, z: 84 },
      { s: 56, z: 112 },
      { s: 80, z: 96 },
      { s: 110, z: 122 },
      { s: 146, z: 92 },
      { s: 146, z: 84 },
    ],
    fill: COLOURS.peach,
  },
  {
    shape: [
      { s: 22, z: 84 },
      { s: 70, z: 102 },
      { s: 104, z: 90 },
      { s: 146, z: 104 },
      { s: 146, z: 84 },
    ],
    fill: COLOURS.cover,
  },
  { shape: circle(118, 122, 6), fill: COLOURS.coral },
  ...textColumn(70, 5, false),
];

const RIGHT_MARKS: Mark[] = textColumn(132, 10, true);

function circle(s: number, z: number, r: number): PagePoint[] {
  return Array.from({ length: 20 }, (_, i) => {
    const a = (i / 20) * Math.PI * 2;
    return { s: s + Math.cos(a) * r, z: z + Math.sin(a) * r * 1.1 };
  });
}

/** A page's surface between two sample indices of its cross-section. */
function surface(cut: Section, from: number, to: number): string {
  const points: Point[] = [];
  for (let i = from; i <= to; i++) points.push(project(cut.x[i], cut.y[i], 0));
  for (let i = to; i >= from; i--) points.push(project(cut.x[i], cut.y[i], PAGE_DEPTH));
  return pathData(points);
}

function marksOn(cut: Section, marks: Mark[], from: number, to: number): string {
  return marks
    .map((mark) => {
      const part = clipToBand(mark.shape, from, to);
      return part.length < 3 ? '' : `<path d="${onPage(cut, part)}" fill="${mark.fill}"/>`;
    })
    .join('');
}

/** A page seen from above: its content, and the gutter shading near the spine. */
function lyingPage(side: 'left' | 'right'): string {
  const cut = side === 'right' ? section(0) : section(1);
  const marks = side === 'right' ? RIGHT_MARKS : LEFT_MARKS;
  const gutter = side === 'right' ? 'gutterRight' : 'gutterLeft';
  return [
    `<path d="${surface(cut, 0, SAMPLES)}" fill="${COLOURS.page}"/>`,
    marksOn(cut, marks, 0, PAGE_WIDTH),
    `<path d="${onPage(cut, rect(0, 0, 34, PAGE_DEPTH))}" fill="url(#${gutter})"/>`,
  ].join('');
}

/** The layered edges of the pages under the top page, peeking out below and at the outer side. */
function pageBlock(side: 'left' | 'right'): string {
  const cut = side === 'right' ? section(0) : section(1);
  const outward = side === 'right' ? 1 : -1;
  const layers: string[] = [];
  for (let k = 4; k >= 1; k--) {
    const shift = `translate(${(outward * k * 0.9).toFixed(2)} ${(k * 2.4).toFixed(2)})`;
    const fill = k % 2 === 0 ? COLOURS.pageEdge : '#F3F1F9';
    layers.push(`<path d="${surface(cut, 0, SAMPLES)}" fill="${fill}" transform="${shift}"/>`);
  }
  return layers.join('');
}

/** A turning page: the part still facing up shows the right page's text, the part past upright its back. */
function turningPage(progress: number): string {
  const cut = section(progress);
  let fold = SAMPLES;
  for (let i = 0; i <= SAMPLES; i++) {
    if (cut.angle[i] <= Math.PI / 2) {
      fold = i;
      break;
    }
  }
  const parts: string[] = [];
  const lift = Math.sin(Math.PI * progress);
  if (fold > 0) {
    const to = Math.min(fold, SAMPLES);
    parts.push(
      `<path d="${surface(cut, 0, to)}" fill="${COLOURS.page}" stroke="${COLOURS.pageEdge}" stroke-width="1" stroke-linejoin="round"/>`,
      marksOn(cut, LEFT_MARKS, 0, cut.s[to]),
      `<path d="${surface(cut, 0, to)}" fill="${COLOURS.cover}" opacity="${(0.16 * lift).toFixed(3)}"/>`,
    );
  }
  if (fold < SAMPLES) {
    parts.push(
      `<path d="${surface(cut, fold, SAMPLES)}" fill="${COLOURS.page}" stroke="${COLOURS.pageEdge}" stroke-width="1" stroke-linejoin="round"/>`,
      marksOn(cut, RIGHT_MARKS, cut.s[fold], PAGE_WIDTH),
      `<path d="${surface(cut, fold, SAMPLES)}" fill="${COLOURS.cover}" opacity="${(0.1 * lift).toFixed(3)}"/>`,
    );
  }
  return parts.join('');
}

/** The flat shadow a lifted page casts on the right page, reaching just past the page's outer edge. */
function castShadow(progress: number): string {
  const reach = section(progress).x[SAMPLES] + 10;
  if (reach <= 0) return '';
  const shape = rect(0, 0, Math.min(PAGE_WIDTH, reach), PAGE_DEPTH);
  return `<path d="${onPage(section(0), shape)}" fill="${COLOURS.coverEdge}" opacity="0.09"/>`;
}

/** Four-pointed twinkles around the book; each pulses once per loop at its own phase. */
function twinkles(phase: number): string {
  const spots = [
    { x: 52, y: 70, r: 9, colour: COLOURS.cover, offset: 0 },
    { x: 372, y: 52, r: 7, colour: COLOURS.coral, offset: 0.33 },
    { x: 360, y: 138, r: 5, colour: COLOURS.cover, offset: 0.66 },
    { x: 74, y: 150, r: 5, colour: COLOURS.coral, offset: 0.5 },
  ];
  return spots
    .map((spot) => {
      const pulse = 0.7 + 0.3 * Math.cos(2 * Math.PI * (phase - spot.offset));
      const r = spot.r * pulse;
      const w = r * 0.28;
      const d = `M${spot.x} ${spot.y - r} Q${spot.x + w} ${spot.y - w} ${spot.x + r} ${spot.y} Q${spot.x + w} ${spot.y + w} ${spot.x} ${spot.y + r} Q${spot.x - w} ${spot.y + w} ${spot.x - r} ${spot.y} Q${spot.x - w} ${spot.y - w} ${spot.x} ${spot.y - r} Z`;
      return `<path d="${d}" fill="${spot.colour}" opacity="${pulse.toFixed(3)}"/>`;
    })
    .join('');
}

function cover(): string {
  const margin = 9;
  const nearLeft = project(-PAGE_WIDTH - margin, -6, -margin);
  const farRight = project(PAGE_WIDTH + margin, -6, PAGE_DEPTH + margin);
  const x = nearLeft.x;
  const y = farRight.y;
  const width = farRight.x - nearLeft.x;
  const height = nearLeft.y - farRight.y;
  return [
    `<ellipse cx="${SPINE_X}" cy="${(nearLeft.y + 14).toFixed(1)}" rx="${(width * 0.52).toFixed(1)}" ry="11" fill="${COLOURS.floor}"/>`,
    `<rect x="${x.toFixed(1)}" y="${(y + 7).toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" rx="8" fill="${COLOURS.coverEdge}"/>`,
    `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" rx="8" fill="${COLOURS.cover}"/>`,
    `<rect x="${(SPINE_X - 7).toFixed(1)}" y="${y.toFixed(1)}" width="14" height="${(height + 7).toFixed(1)}" fill="${COLOURS.coverShade}"/>`,
  ].join('');
}

/** The ribbon marker hanging out of the spine over the front edge. */
function ribbon(): string {
  const top = project(4, 0, 6);
  const d = `M${top.x - 4} ${top.y - 4} L${top.x + 4} ${top.y - 4} L${top.x + 7} ${top.y + 36} L${top.x + 1.5} ${top.y + 30} L${top.x - 3} ${top.y + 37} Z`;
  return `<path d="${d}" fill="${COLOURS.coral}"/>`;
}

function definitions(): string {
  return `<defs>
  <linearGradient id="gutterRight" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${COLOURS.cover}" stop-opacity="0.28"/>
    <stop offset="1" stop-color="${COLOURS.cover}" stop-opacity="0"/>
  </linearGradient>
  <linearGradient id="gutterLeft" x1="1" y1="0" x2="0" y2="0">
    <stop offset="0" stop-color="${COLOURS.cover}" stop-opacity="0.28"/>
    <stop offset="1" stop-color="${COLOURS.cover}" stop-opacity="0"/>
  </linearGradient>
</defs>`;
}

/** SVG of frame `index` of the loop. */
export function bookFrameSvg(index: number): string {
  const phase = index / BOOK_FRAME_COUNT;
  // Pages in the air now: the one that started this loop and any still landing from earlier loops.
  const inFlight: number[] = [];
  for (let started = 0; started < TURN_LOOPS; started++) {
    const progress = (phase + started) / TURN_LOOPS;
    if (progress > 0 && progress < 1) inFlight.push(progress);
  }
  // The page nearest to lying flat is painted first: it is the one closest to a stack.
  inFlight.sort((a, b) => Math.abs(b - 0.5) - Math.abs(a - 0.5));
  const { width, height } = BOOK_VIEW;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${definitions()}
<rect width="${width}" height="${height}" fill="#FFFFFF"/>
${twinkles(phase)}
${cover()}
${pageBlock('left')}${pageBlock('right')}
${lyingPage('left')}
${lyingPage('right')}
${inFlight.map(castShadow).join('')}
${ribbon()}
${inFlight.map(turningPage).join('\n')}
</svg>`;
}
