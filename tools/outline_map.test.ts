import { describe, expect, it } from 'vitest';
import {
  coastlinePath,
  type DrawnMap,
  distanceToBox,
  frameFor,
  type MapList,
  mapLabelProblems,
  mapListProblems,
  placeLabels,
  projection,
  subcontinent,
  withMaps,
} from './outline_map.ts';

const metrics = { ascent: 9, descent: 3 };
const size = { width: 221, height: 200 };

describe('label placement', () => {
  it('sets crowded labels clear of each other, near their own marks and nearer them than any other', () => {
    const places = [
      { x: 100, y: 100, width: 40, name: 'one' },
      { x: 110, y: 104, width: 40, name: 'two' },
      { x: 104, y: 118, width: 40, name: 'three' },
      { x: 215, y: 5, width: 40, name: 'corner' },
    ];
    const placed = placeLabels(places, metrics, size);
    const drawn: DrawnMap = {
      name: 'map',
      ...size,
      labels: placed.map(({ box }, index) => ({
        text: places[index].name,
        box,
        markX: places[index].x,
        markY: places[index].y,
      })),
    };
    expect(mapLabelProblems([drawn])).toEqual([]);
    // The baseline is the ascent below the box's top.
    expect(placed[0].y - placed[0].box.top).toBe(9);
  });

  it('gives up on marks that stand on one point', () => {
    const same = { x: 100, y: 100, width: 30 };
    expect(() =>
      placeLabels(
        [
          { ...same, name: 'a' },
          { ...same, name: 'b' },
        ],
        metrics,
        size,
      ),
    ).toThrow(/no room for the label "[ab]"/);
  });
});

describe('the labels as drawn', () => {
  const label = (text: string, left: number, top: number, markX: number, markY: number) => ({
    text,
    box: { left, top, right: left + 30, bottom: top + 12 },
    markX,
    markY,
  });
  it.each<[string, DrawnMap['labels'], string[]]>([
    ['labels beside their marks', [label('a', 53, 44, 50, 50), label('b', 153, 44, 150, 50)], []],
    ['a label out of the map', [label('a', 200, 44, 197, 50)], ['m: the label "a" runs out of the map']],
    [
      'a label far from its mark',
      [label('a', 70, 44, 50, 50)],
      ['m: the label "a" is 20.0 pt from its mark'],
    ],
    [
      'two labels over each other',
      [label('a', 53, 44, 50, 50), label('b', 60, 48, 57, 60)],
      ['m: the labels "a" and "b" overlap'],
    ],
    [
      'a label nearer another mark',
      [label('a', 53, 44, 48, 50), label('b', 89, 44, 86, 50)],
      ['m: the label "a" is nearer the mark of "b" than its own'],
    ],
  ])('%s', (_, labels, problems) => {
    expect(mapLabelProblems([{ name: 'm', ...size, labels }])).toEqual(problems);
  });
});

describe('the map frame and coastline', () => {
  it('frames the places with padding, inside the subcontinent, and clips the land to it', () => {
    const frame = frameFor([
      { lat: 30.6, lon: 72.9 },
      { lat: 22.5, lon: 72.3 },
    ]);
    expect(frame.west).toBeGreaterThanOrEqual(subcontinent.west);
    expect(frame.east - frame.west).toBeGreaterThanOrEqual(16);
    expect(frame.south).toBeLessThan(22.5 - 2);
    expect(frame.north).toBeGreaterThan(30.6 + 2);
    const view = projection(frame);
    const numbers = coastlinePath(view)
      .split(/[MLZ,]/)
      .filter((part) => part !== '')
      .map(Number);
    expect(numbers.length).toBeGreaterThan(100);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(Math.max(view.width, view.height) + 0.05);
  });
});

describe('map lists in a fragment', () => {
  const list: MapList = {
    title: 'स्थल',
    metrics,
    digitWidth: 5,
    places: [
      { name: 'लोथल', lat: 22.52, lon: 72.25, labelWidth: 25 },
      { name: 'हड़प्पा', lat: 30.63, lon: 72.86, labelWidth: 30 },
      { name: 'धौलावीरा', lat: 23.89, lon: 70.21, labelWidth: 35 },
    ],
  };
  const fragment =
    '<section id="questions"><h3 id="map">…</h3><ul class="map-places" data-title="स्थल"><li>…</li></ul>' +
    '</section><section id="answers"><h2>उत्तर कुंजी</h2></section><section id="further"></section>';

  it('draws the named map and the numbered one, and answers the exercise north to south in the key', () => {
    const html = withMaps(fragment, [list]);
    expect(html.match(/<svg class="outline-map"/g)).toHaveLength(2);
    expect(html).not.toContain('map-places');
    const answers = html.slice(html.indexOf('<section id="answers"'), html.indexOf('<section id="further"'));
    expect(answers).toContain('<ol class="map-key"><li>हड़प्पा</li><li>धौलावीरा</li><li>लोथल</li></ol>');
    expect(html).toContain('href="#map-answers"');
    expect(answers).toContain('href="#map-exercise"');
  });

  it('refuses places it cannot draw', () => {
    const wrong: MapList = {
      ...list,
      title: '',
      places: [list.places[0], { name: 'उलटा', lat: 72.25, lon: 22.52, labelWidth: 20 }],
    };
    expect(mapListProblems([wrong])).toEqual([
      'map list 1 has no data-title',
      'map list 1 has 2 places; a map needs 3 or more',
      'map list 1: "उलटा" at 72.25, 22.52 is not a latitude and longitude inside the map',
    ]);
    expect(distanceToBox({ left: 0, top: 0, right: 10, bottom: 10 }, 13, 14)).toBe(5);
  });
});
