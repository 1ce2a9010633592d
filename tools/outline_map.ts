/**
 * Outline maps of the subcontinent for the map-work questions, drawn as inline SVG: the coastline of
 * Natural Earth's 1:50m land (public domain, as the world-atlas package ships it), no borders, and the
 * chapter's places with their Hindi labels; then the same places with numbers for the exercise.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import { escapeHtml } from './chapter_template.ts';

/** A place of a chapter's map list, as its source gives it. */
export interface MapPlace {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** The label's width at the label size, in points, as the browser measured it. */
  readonly labelWidth: number;
}

/** The whole subcontinent, from the Hindu Kush to Sri Lanka: no map shows more. */
export const subcontinent = { west: 60, east: 98, south: 5.5, north: 38 } as const;
/**
 * The widths a map tries, in degrees of longitude, widest first: wide enough to show the coasts
 * around the places, narrower only where their labels do not fit otherwise.
 */
const spans = [24, 20, 16];
/** Degrees of land or sea kept around the outermost places. */
const framePadding = 2.5;
/** The map's width in points: the text width of the page (90 mm less two 6 mm margins). */
const mapWidth = (78 * 72) / 25.4;
/** A map is never taller than this many times its width, so that it fits on a page with its heading. */
const tallest = 1.15;

/**
 * The label font's box above and below the baseline, in points: what the browser's boxes span.
 * Labels are set at 9 pt, the template's small print (12.7 px at 360 px).
 */
export interface LabelMetrics {
  readonly ascent: number;
  readonly descent: number;
}
/** How far a label's nearest edge may be from its mark, in points. */
const nearDistance = 8;
const markRadius = 1.8;

export interface MapFrame {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

/** A frame and its equirectangular projection at the frame's middle latitude, in points. */
export interface Projection {
  readonly frame: MapFrame;
  readonly width: number;
  readonly height: number;
  readonly project: (lon: number, lat: number) => { x: number; y: number };
}

export function projection(frame: MapFrame): Projection {
  const squeeze = Math.cos(((frame.north + frame.south) / 2) * (Math.PI / 180));
  const scale = mapWidth / ((frame.east - frame.west) * squeeze);
  return {
    frame,
    width: mapWidth,
    height: (frame.north - frame.south) * scale,
    project: (lon, lat) => ({ x: (lon - frame.west) * squeeze * scale, y: (frame.north - lat) * scale }),
  };
}

/**
 * The part of the subcontinent around the places: their extent with some padding, at least
 * `span` degrees wide and no taller than `tallest` times its width, kept inside the whole.
 */
export function frameFor(places: readonly { lat: number; lon: number }[], span = spans[0]): MapFrame {
  const within = (low: number, high: number, span: number, min: number, max: number): [number, number] => {
    const middle = (low + high) / 2;
    const width = Math.min(Math.max(high - low, span), max - min);
    const start = Math.min(Math.max(middle - width / 2, min), max - width);
    return [start, start + width];
  };
  const lats = places.map(({ lat }) => lat);
  const lons = places.map(({ lon }) => lon);
  const [south0, north0] = [Math.min(...lats) - framePadding, Math.max(...lats) + framePadding];
  const [west0, east0] = [Math.min(...lons) - framePadding, Math.max(...lons) + framePadding];
  // Widen the longitudes until the latitudes fit under the tallest shape, then the other way round.
  const squeeze = Math.cos(((north0 + south0) / 2) * (Math.PI / 180));
  const lonSpan = Math.max(east0 - west0, span, (north0 - south0) / (tallest * squeeze));
  const [west, east] = within(west0, east0, lonSpan, subcontinent.west, subcontinent.east);
  const latSpan = Math.max(north0 - south0, ((east - west) * squeeze) / 1.1);
  const [south, north] = within(south0, north0, latSpan, subcontinent.south, subcontinent.north);
  return { west, east, south, north };
}

type Point = readonly [number, number];

/** Sutherland–Hodgman: a ring cut to the rectangle (the land seen through the frame). */
function clipRing(ring: readonly Point[], width: number, height: number): Point[] {
  const edges: ((p: Point) => number)[] = [
    (p) => p[0],
    (p) => width - p[0],
    (p) => p[1],
    (p) => height - p[1],
  ];
  let output = [...ring];
  for (const inside of edges) {
    const input = output;
    output = [];
    input.forEach((current, index) => {
      const previous = input[(index + input.length - 1) % input.length];
      const [a, b] = [inside(previous), inside(current)];
      if (a >= 0 !== b >= 0) {
        const t = a / (a - b);
        output.push([
          previous[0] + t * (current[0] - previous[0]),
          previous[1] + t * (current[1] - previous[1]),
        ]);
      }
      if (b >= 0) output.push(current);
    });
    if (output.length === 0) break;
  }
  return output;
}

/** Points closer than this to the last one kept add nothing a reader can see, in points. */
const finestStep = 0.5;

function thin(ring: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const point of ring) {
    const last = kept[kept.length - 1];
    if (!last || Math.hypot(point[0] - last[0], point[1] - last[1]) >= finestStep) kept.push(point);
  }
  return kept;
}

/** A TopoJSON topology and its geometry collections, in the client library's own types. */
type Topology = Parameters<typeof feature>[0];
type GeometryCollection = Extract<Topology['objects'][string], { type: 'GeometryCollection' }>;

let landPolygons: number[][][][] | undefined;

/** Natural Earth's land as polygons of [lon, lat] rings (read once per run). */
function land(): number[][][][] {
  if (landPolygons) return landPolygons;
  const file = createRequire(import.meta.url).resolve('world-atlas/land-50m.json');
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology & {
    objects: { land: GeometryCollection };
  };
  const collection = feature(topology, topology.objects.land);
  landPolygons = collection.features.flatMap((part) =>
    part.geometry.type === 'MultiPolygon'
      ? part.geometry.coordinates
      : part.geometry.type === 'Polygon'
        ? [part.geometry.coordinates]
        : [],
  );
  return landPolygons;
}

/** The land inside the frame as one SVG path, in points; the outline is the coastline. */
export function coastlinePath({ project, width, height }: Projection): string {
  const rings: string[] = [];
  for (const polygon of land()) {
    for (const ring of polygon) {
      const projected = ring.map(([lon, lat]): Point => {
        const { x, y } = project(lon, lat);
        return [x, y];
      });
      const clipped = thin(clipRing(projected, width, height));
      if (clipped.length < 3) continue;
      rings.push(`M${clipped.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join('L')}Z`);
    }
  }
  return rings.join('');
}

/** A label's box, in points from the map's top-left corner. */
export interface LabelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface PlacedLabel {
  readonly box: LabelBox;
  /** Where the text's baseline starts. */
  readonly x: number;
  readonly y: number;
}

const overlaps = (a: LabelBox, b: LabelBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether the label of mark `own` would be read as another mark's: it is nearer that one. */
function nearerAnotherMark(box: LabelBox, own: number, marks: readonly { x: number; y: number }[]): boolean {
  const distance = distanceToBox(box, marks[own].x, marks[own].y);
  return marks.some((mark, index) => index !== own && distanceToBox(box, mark.x, mark.y) <= distance);
}

/** The box's distance from a point (0 inside it). */
export function distanceToBox(box: LabelBox, x: number, y: number): number {
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  return Math.hypot(dx, dy);
}

/**
 * Each label beside its mark (right, left, above, below or a corner, close or a little further out):
 * a search for a choice per label that keeps every label in the frame, clear of the other labels and
 * marks, and nearer its own mark than any other. Throws when there is none.
 */
export function placeLabels(
  places: readonly { x: number; y: number; width: number; name: string }[],
  metrics: LabelMetrics,
  size: { readonly width: number; readonly height: number },
): PlacedLabel[] {
  const labelHeight = metrics.ascent + metrics.descent;
  const marks: LabelBox[] = places.map(({ x, y }) => ({
    left: x - markRadius,
    top: y - markRadius,
    right: x + markRadius,
    bottom: y + markRadius,
  }));
  const options = places.map(({ x, y, width }, index) =>
    [markRadius + 1.2, markRadius + 4.5]
      .flatMap((gap): [number, number][] => [
        [x + gap, y - labelHeight / 2],
        [x - gap - width, y - labelHeight / 2],
        [x - width / 2, y - gap - labelHeight],
        [x - width / 2, y + gap],
        [x + gap * 0.7, y - gap * 0.7 - labelHeight],
        [x - gap * 0.7 - width, y - gap * 0.7 - labelHeight],
        [x + gap * 0.7, y + gap * 0.7],
        [x - gap * 0.7 - width, y + gap * 0.7],
      ])
      .map(([left, top]) => ({ left, top, right: left + width, bottom: top + labelHeight }))
      .filter(
        (box) =>
          box.left >= 1 &&
          box.top >= 1 &&
          box.right <= size.width - 1 &&
          box.bottom <= size.height - 1 &&
          !nearerAnotherMark(box, index, places) &&
          !marks.some((mark, other) => other !== index && overlaps(box, mark)),
      ),
  );
  // The most crowded labels first: they have the fewest ways out.
  const order = places.map((_, index) => index).sort((a, b) => options[a].length - options[b].length);
  const chosen: (LabelBox | undefined)[] = places.map(() => undefined);
  let steps = 0;
  const search = (depth: number): boolean => {
    if (depth === order.length) return true;
    if (++steps > 200_000) return false;
    const index = order[depth];
    for (const box of options[index]) {
      if (chosen.some((other) => other !== undefined && overlaps(box, other))) continue;
      chosen[index] = box;
      if (search(depth + 1)) return true;
      chosen[index] = undefined;
    }
    return false;
  };
  if (!search(0)) {
    const stuck = places[order.find((index) => chosen[index] === undefined) ?? 0].name;
    throw new Error(`the map has no room for the label "${stuck}" beside its mark, clear of the others`);
  }
  return chosen.map((box) => {
    const placed = box as LabelBox;
    return { box: placed, x: placed.left, y: placed.top + metrics.ascent };
  });
}

/** The order of the exercise's numbers: north to south, so they do not follow the list. */
function exerciseOrder(places: readonly MapPlace[]): MapPlace[] {
  return [...places].sort((a, b) => b.lat - a.lat || a.lon - b.lon);
}

/** One map: the coastline, the marks and their labels (names, or numbers for the exercise). */
export function mapSvg(
  view: Projection,
  places: readonly MapPlace[],
  labels: readonly string[],
  widths: readonly number[],
  metrics: LabelMetrics,
  title: string,
): string {
  const points = places.map(({ lon, lat }) => view.project(lon, lat));
  const placed = placeLabels(
    points.map((point, index) => ({ ...point, width: widths[index], name: labels[index] })),
    metrics,
    view,
  );
  const marks = points
    .map(({ x, y }) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${markRadius}"/>`)
    .join('');
  const texts = placed
    .map(
      ({ x, y }, index) =>
        `<text class="map-label" x="${x.toFixed(1)}" y="${y.toFixed(1)}" data-mark-x="${points[index].x.toFixed(1)}" ` +
        `data-mark-y="${points[index].y.toFixed(1)}">${escapeHtml(labels[index])}</text>`,
    )
    .join('');
  // A pale ground under each label keeps it legible where it crosses the coastline.
  const grounds = placed
    .map(({ box: { left, top, right, bottom } }) => {
      const [x, y, width, height] = [left - 0.8, top + 1, right - left + 1.6, bottom - top - 2];
      return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" rx="1"/>`;
    })
    .join('');
  const box = `0 0 ${view.width.toFixed(1)} ${view.height.toFixed(1)}`;
  return (
    `<svg class="outline-map" viewBox="${box}" role="img" aria-label="${escapeHtml(title)}" ` +
    `xmlns="http://www.w3.org/2000/svg"><rect class="sea" width="100%" height="100%"/>` +
    `<path class="land" d="${coastlinePath(view)}"/><g class="marks">${marks}</g><g class="grounds">${grounds}</g>` +
    `<g class="labels">${texts}</g></svg>`
  );
}

/** A drawn map as the browser laid it out: each label's box and its mark, in the map's points. */
export interface DrawnMap {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly labels: readonly {
    readonly text: string;
    readonly box: LabelBox;
    readonly markX: number;
    readonly markY: number;
  }[];
}

/** Labels outside the map, away from their marks, or over each other: the map is not printed. */
export function mapLabelProblems(maps: readonly DrawnMap[]): string[] {
  const problems: string[] = [];
  for (const map of maps) {
    map.labels.forEach((label, index) => {
      const { box } = label;
      if (box.left < 0 || box.top < 0 || box.right > map.width || box.bottom > map.height) {
        problems.push(`${map.name}: the label "${label.text}" runs out of the map`);
      }
      const distance = distanceToBox(box, label.markX, label.markY);
      if (distance > nearDistance) {
        problems.push(`${map.name}: the label "${label.text}" is ${distance.toFixed(1)} pt from its mark`);
      }
      const closer = map.labels.find(
        (other) => other !== label && distanceToBox(box, other.markX, other.markY) <= distance,
      );
      if (closer) {
        problems.push(
          `${map.name}: the label "${label.text}" is nearer the mark of "${closer.text}" than its own`,
        );
      }
      for (const other of map.labels.slice(index + 1)) {
        if (overlaps(box, other.box)) {
          problems.push(`${map.name}: the labels "${label.text}" and "${other.text}" overlap`);
        }
      }
    });
  }
  return problems;
}

/** A chapter's map list as its source gives it: `<ul class="map-places" data-title="…">`. */
export interface MapList {
  readonly title: string;
  readonly places: readonly MapPlace[];
  readonly metrics: LabelMetrics;
  /** The width of a digit of the exercise's numbers, in points. */
  readonly digitWidth: number;
}

const mapListPattern = /<ul class="map-places"[^>]*>[\s\S]*?<\/ul>/g;

/** The maps at the widest span whose labels all find room; the narrowest span's error otherwise. */
function widestThatFits<T>(draw: (span: number) => T): T {
  for (const span of spans.slice(0, -1)) {
    try {
      return draw(span);
    } catch {
      // Too crowded at this width: the next is narrower.
    }
  }
  return draw(spans[spans.length - 1]);
}

/** The two maps of a list: the places named, then numbered for the exercise, with the key's part. */
function mapWork(list: MapList, index: number): { questions: string; answers: string } {
  const suffix = index === 0 ? '' : `-${index + 1}`;
  const ordered = exerciseOrder(list.places);
  const numbers = ordered.map((_, position) => String(position + 1));
  const draw = (span: number) => {
    const view = projection(frameFor(list.places, span));
    const named = mapSvg(
      view,
      list.places,
      list.places.map(({ name }) => name),
      list.places.map(({ labelWidth }) => labelWidth),
      list.metrics,
      list.title,
    );
    const numbered = mapSvg(
      view,
      ordered,
      numbers,
      numbers.map((number) => number.length * list.digitWidth),
      list.metrics,
      `${list.title}: अभ्यास`,
    );
    return { named, numbered };
  };
  const { named, numbered } = widestThatFits(draw);
  const questions = `<figure class="map">${named}<figcaption>${escapeHtml(list.title)}</figcaption></figure>
  <div class="map-exercise"><p id="map-exercise${suffix}"><strong>पहचानिए:</strong> इस मानचित्र पर अंकों से
  दिखाए गए स्थानों के नाम लिखिए।</p>
  <figure class="map">${numbered}</figure>
  <p><a class="answer-link" href="#map-answers${suffix}">मानचित्र के उत्तर</a></p></div>`;
  const items = ordered.map(({ name }) => `<li>${escapeHtml(name)}</li>`).join('');
  const answers = `<h3 id="map-answers${suffix}">मानचित्र: ${escapeHtml(list.title)}</h3>
  <ol class="map-key">${items}</ol>
  <p><a class="answer-link" href="#map-exercise${suffix}">मानचित्र पर लौटें</a></p>`;
  return { questions, answers };
}

/**
 * The fragment with each map list drawn as its two maps, and the exercise's answers at the end of
 * the answer key. The lists are taken in the order of the fragment.
 */
export function withMaps(fragment: string, lists: readonly MapList[]): string {
  if (lists.length === 0) return fragment;
  const work = lists.map(mapWork);
  let next = 0;
  const drawn = fragment.replace(mapListPattern, () => work[next++]?.questions ?? '');
  const answersStart = drawn.indexOf('<section id="answers"');
  const answersEnd = drawn.indexOf('</section>', answersStart);
  if (answersStart < 0 || answersEnd < 0) throw new Error('the map answers need the answers section');
  return `${drawn.slice(0, answersEnd)}${work.map(({ answers }) => answers).join('\n')}\n${drawn.slice(answersEnd)}`;
}

/** Map lists whose data cannot be drawn: no title, a place without a name or outside the frame. */
export function mapListProblems(lists: readonly MapList[]): string[] {
  const problems: string[] = [];
  lists.forEach((list, index) => {
    const name = `map list ${index + 1}`;
    if (list.title === '') problems.push(`${name} has no data-title`);
    if (list.places.length < 3)
      problems.push(`${name} has ${list.places.length} places; a map needs 3 or more`);
    for (const place of list.places) {
      const inFrame =
        place.lat > subcontinent.south &&
        place.lat < subcontinent.north &&
        place.lon > subcontinent.west &&
        place.lon < subcontinent.east;
      if (place.name === '') problems.push(`${name} has a place without a name`);
      else if (!inFrame) {
        problems.push(
          `${name}: "${place.name}" at ${place.lat}, ${place.lon} is not a latitude and longitude inside the map`,
        );
      }
    }
  });
  return problems;
}
