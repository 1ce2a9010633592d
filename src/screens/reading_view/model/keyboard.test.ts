import { describe, expect, it } from 'vitest';
import { readingViewOptions } from '../options.ts';
import { type KeyPress, viewportForKey } from './keyboard.ts';
import { layoutPages } from './page_layout.ts';
import { scrollRange, toColumn, type Viewport } from './viewport.ts';

const a4 = { width: 595, height: 842 };
const phone = { width: 390, height: 844 };
const layout = layoutPages([a4, a4, a4], phone.width, 0, readingViewOptions);
const { maxY } = scrollRange(layout, phone, 1);

const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shift: false,
  command: false,
  alt: false,
  ...modifiers,
});
const at = (zoom: number, x: number, y: number): Viewport => ({ zoom, x, y });
const move = (key: KeyPress, from: Viewport) => viewportForKey(key, from, layout, phone, readingViewOptions);

describe('keys move the view as a browser PDF viewer does', () => {
  it.each<[string, KeyPress, Viewport, Viewport]>([
    ['an arrow down by a line', press('ArrowDown'), at(1, 0, 100), at(1, 0, 140)],
    ['an arrow up by a line', press('ArrowUp'), at(1, 0, 100), at(1, 0, 60)],
    ['a line is screen pixels: half the units at zoom 2', press('ArrowDown'), at(2, 0, 100), at(2, 0, 120)],
    ['an arrow right across a zoomed page', press('ArrowRight'), at(2, 10, 100), at(2, 30, 100)],
    ['no sideways move at zoom 1', press('ArrowRight'), at(1, 0, 100), at(1, 0, 100)],
    ['Page Down by a screen less a line', press('PageDown'), at(1, 0, 0), at(1, 0, 804)],
    ['Space as Page Down', press(' '), at(1, 0, 0), at(1, 0, 804)],
    ['Shift+Space back, stopping at the start', press(' ', { shift: true }), at(1, 0, 100), at(1, 0, 0)],
    ['Page Up at zoom 2', press('PageUp'), at(2, 0, 800), at(2, 0, 398)],
    ['Home to the start', press('Home'), at(1, 0, 600), at(1, 0, 0)],
    ['End to the end', press('End'), at(1, 0, 0), at(1, 0, maxY)],
    ['an arrow at the end stays there', press('ArrowDown'), at(1, 0, maxY), at(1, 0, maxY)],
  ])('%s', (_name, key, from, expected) => {
    const next = move(key, from);
    expect(next?.zoom).toBe(expected.zoom);
    expect(next?.x).toBeCloseTo(expected.x, 9);
    expect(next?.y).toBeCloseTo(expected.y, 9);
  });

  it.each<[string, KeyPress, number, number]>([
    ['Ctrl + from 1', press('=', { command: true }), 1, 1.1],
    ['Ctrl + from between steps', press('+', { command: true }), 1.3, 1.5],
    ['Ctrl + stops at 3', press('=', { command: true }), 3, 3],
    ['Ctrl − from 2', press('-', { command: true }), 2, 1.75],
    ['Ctrl − stops at 1', press('-', { command: true }), 1, 1],
    ['Ctrl 0 back to 1', press('0', { command: true }), 2.5, 1],
  ])('%s', (_name, key, zoom, expected) => {
    const centre = { x: phone.width / 2, y: phone.height / 2 };
    const from = at(zoom, zoom > 1 ? 40 : 0, 700);
    const next = move(key, from);
    expect(next?.zoom).toBe(expected);
    if (!next) return;
    // About the view's centre: the column point there stays there (unless the range stops it).
    const before = toColumn(from, layout, phone, centre);
    const after = toColumn(next, layout, phone, centre);
    if (expected > 1) expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it.each([
    ['a letter', press('a')],
    ['Tab', press('Tab')],
    ['Alt with an arrow', press('ArrowDown', { alt: true })],
    ['Ctrl with an arrow', press('ArrowDown', { command: true })],
    ['Ctrl with a letter', press('f', { command: true })],
  ])('leaves %s to the browser', (_name, key) => {
    expect(move(key, at(1, 0, 100))).toBeUndefined();
  });
});
