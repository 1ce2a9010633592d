import { describe, expect, it } from 'vitest';
import { readingViewOptions } from '../options.ts';
import { type GestureHandlers, GestureRecognizer } from './gesture_recognizer.ts';

function recorder(acceptDrag = true) {
  const events: string[] = [];
  const handlers: GestureHandlers = {
    touchDown: () => events.push('down'),
    dragStart: (start, type) => {
      events.push(`dragStart ${start.x},${start.y} ${type}`);
      return acceptDrag;
    },
    drag: (dx, dy) => events.push(`drag ${dx},${dy}`),
    dragEnd: (vx, vy) => events.push(`dragEnd ${vx.toFixed(2)},${vy.toFixed(2)}`),
    pinchStart: (f) => events.push(`pinchStart ${f.x},${f.y}`),
    pinchMove: (scale, f) => events.push(`pinch ${scale.toFixed(2)} ${f.x},${f.y}`),
    pinchEnd: () => events.push('pinchEnd'),
    tap: (p) => events.push(`tap ${p.x},${p.y}`),
  };
  return { events, gestures: new GestureRecognizer(handlers, readingViewOptions) };
}

describe('GestureRecognizer', () => {
  it('reports a short still press as a tap at its start', () => {
    const { events, gestures } = recorder();
    gestures.down(1, 100, 200, 0, 'touch');
    gestures.move(1, 104, 203, 50);
    gestures.up(1, 120);
    expect(events).toEqual(['down', 'tap 100,200']);
  });

  it('reports no tap for a long press', () => {
    const { events, gestures } = recorder();
    gestures.down(1, 100, 200, 0, 'touch');
    gestures.up(1, 900);
    expect(events).toEqual(['down']);
  });

  it('drags from the start point past the slop and releases with the recent velocity', () => {
    const { events, gestures } = recorder();
    gestures.down(1, 100, 400, 0, 'touch');
    gestures.move(1, 100, 380, 10);
    gestures.move(1, 100, 300, 20);
    gestures.up(1, 20);
    expect(events).toEqual([
      'down',
      'dragStart 100,400 touch',
      'drag 0,-20',
      'drag 0,-80',
      'dragEnd 0.00,-5.00',
    ]);
  });

  it('gives no glide to a finger that rested before lifting', () => {
    const { events, gestures } = recorder();
    gestures.down(1, 100, 400, 0, 'touch');
    gestures.move(1, 100, 300, 20);
    gestures.up(1, 400);
    expect(events.at(-1)).toBe('dragEnd 0.00,0.00');
  });

  it('moves nothing for a refused drag (a mouse pressed on a page)', () => {
    const { events, gestures } = recorder(false);
    gestures.down(1, 10, 10, 0, 'mouse');
    gestures.move(1, 60, 90, 10);
    gestures.up(1, 20);
    expect(events).toEqual(['down', 'dragStart 10,10 mouse']);
  });

  it('turns a second finger into a pinch about the midpoint, and ends it on the first lift', () => {
    const { events, gestures } = recorder();
    gestures.down(1, 100, 100, 0, 'touch');
    gestures.down(2, 200, 100, 5, 'touch');
    gestures.move(2, 300, 100, 20);
    gestures.up(1, 30);
    gestures.move(2, 350, 100, 40);
    gestures.up(2, 50);
    expect(events).toEqual(['down', 'pinchStart 150,100', 'pinch 2.00 200,100', 'pinchEnd']);
  });
});
