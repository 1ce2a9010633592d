import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../testing/manual_clock.ts';
import { type Point, toColumn } from '../model/viewport.ts';
import { readingViewOptions } from '../options.ts';
import { ViewportController } from './viewport_controller.ts';

const a4 = { width: 595, height: 842 };
const view = { width: 390, height: 844 };

function controller({ pages = 20 } = {}) {
  const clock = new ManualClock();
  const events = { changes: 0, singleTaps: [] as Point[] };
  const viewport = new ViewportController(clock, readingViewOptions, {
    changed: () => events.changes++,
    singleTap: (column) => events.singleTaps.push(column),
  });
  viewport.resize(view, false);
  viewport.setPages(Array.from({ length: pages }, () => a4));
  return { clock, events, viewport };
}

const columnUnder = (viewport: ViewportController, point: Point) =>
  toColumn(viewport.viewport, viewport.layout, viewport.view, point);

describe('ViewportController', () => {
  it('keeps the document point under the fingers through a pinch that moves as it spreads', () => {
    const { viewport } = controller();
    viewport.drag(0, -1000);
    const start = { x: 200, y: 400 };
    const under = columnUnder(viewport, start);
    viewport.pinchStart(start);
    for (const [scale, focal] of [
      [1.4, { x: 200, y: 400 }],
      [2, { x: 180, y: 430 }],
      [2.5, { x: 150, y: 500 }],
      [1.2, { x: 195, y: 400 }],
    ] as const) {
      viewport.pinchMove(scale, focal);
      expect(viewport.viewport.zoom).toBeCloseTo(scale, 9);
      const now = columnUnder(viewport, focal);
      expect(now.x).toBeCloseTo(under.x, 6);
      expect(now.y).toBeCloseTo(under.y, 6);
    }
    viewport.pinchEnd();
    expect(viewport.zooming).toBe(false);
  });

  it('counts a wheel zoom as moving until exactly the rest delay after its last step', () => {
    const { clock, events, viewport } = controller();
    viewport.wheel(0, -40, { x: 100, y: 100 });
    expect(viewport.viewport.zoom).toBeGreaterThan(1);
    const delay = readingViewOptions.sharpenDelayMs;
    clock.advance(delay - 1);
    expect(viewport.zooming).toBe(true);
    const changesBefore = events.changes;
    clock.advance(1);
    expect(viewport.zooming).toBe(false);
    // The rest itself asks for a frame, so the current page can sharpen without another input.
    expect(events.changes).toBe(changesBefore + 1);
  });

  it('lets no input act while no document is laid out, before one and after it went', () => {
    const { clock, events, viewport } = controller({ pages: 0 });
    events.changes = 0;
    const tryEverything = () => {
      expect(viewport.dragStart({ x: 10, y: 10 }, 'touch')).toBe(false);
      viewport.drag(0, -200);
      viewport.dragEnd(0, -3);
      viewport.pinchStart({ x: 100, y: 100 });
      viewport.pinchMove(2, { x: 100, y: 100 });
      viewport.pinchEnd();
      viewport.wheel(0, -100, { x: 100, y: 100 });
      viewport.tap({ x: 100, y: 100 }, clock.now());
      expect(viewport.key({ key: 'PageDown', shift: false, command: false, alt: false })).toBe(false);
      clock.advance(1000);
    };
    tryEverything();
    expect(events).toEqual({ changes: 0, singleTaps: [] });

    // A pinch under way when the document goes moves nothing afterwards.
    viewport.setPages([a4, a4]);
    viewport.pinchStart({ x: 100, y: 100 });
    viewport.setPages([]);
    const changes = events.changes;
    tryEverything();
    expect(events.changes).toBe(changes);
    expect(viewport.viewport).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  it.each([
    { pointer: 'touch', from: 'a page', at: { x: 100, y: 100 }, drags: true },
    { pointer: 'mouse', from: 'a page', at: { x: 100, y: 100 }, drags: false },
    // Page 1 is 551.9 units high: the gap below it runs to 555.9.
    { pointer: 'mouse', from: 'a gap', at: { x: 100, y: 553 }, drags: true },
  ])('a $pointer drag from $from moves the column: $drags', ({ pointer, at, drags }) => {
    const { viewport } = controller();
    expect(viewport.dragStart(at, pointer)).toBe(drags);
  });
});
