import { describe, expect, it } from 'vitest';
import type { Box, PageLinks } from '../../../engine/contract.ts';
import type { Point } from '../model/viewport.ts';
import {
  type DestinationSource,
  destinationTarget,
  type PageTurn,
  targetInLayout,
  targetOnTurnedPage,
} from './destination_target.ts';

const page: PageLinks = { box: { left: 0, bottom: 0, right: 300, top: 420 }, rotation: 0, annotations: [] };

describe('destinationTarget', () => {
  it.each<[string, (number | null)[], DestinationSource, Point | null]>([
    ['XYZ', [40, 300, 0], 'dest', { x: 40, y: 120 }],
    ['XYZ', [40, 300, 0], 'goto', { x: 40, y: 120 }],
    ['XYZ', [null, null, null], 'dest', { x: 0, y: 420 }],
    ['XYZ', [], 'goto', { x: 0, y: 420 }],
    ['FitH', [350], 'dest', { x: 0, y: 70 }],
    ['FitH', [null], 'dest', null],
    ['FitH', [], 'dest', null],
    ['FitH', [null], 'goto', { x: 0, y: 420 }],
    ['FitH', [350], 'goto', { x: 0, y: 70 }],
    ['FitBH', [300], 'dest', null],
    ['FitBH', [300], 'goto', { x: 0, y: 120 }],
    ['FitBH', [], 'goto', { x: 0, y: 420 }],
    ['Fit', [], 'dest', { x: 0, y: 0 }],
    ['FitV', [100], 'goto', { x: 0, y: 0 }],
    ['FitR', [20, 30, 200, 300], 'dest', { x: 20, y: 30 }],
    ['FitR', [20, 30, 200], 'dest', null],
    ['FitR', [20, 30, 200, 300, 1], 'goto', null],
    ['FitR', [null, 30, 200, 300], 'dest', null],
    ['FitB', [], 'goto', null],
    ['FitBV', [10], 'goto', null],
  ])('%s %j through %s → %j', (type, params, source, target) => {
    expect(destinationTarget({ resolved: true, pageIndex: 0, type, params }, source, page)).toEqual(target);
  });

  it('measures from the visible box of a page with an offset CropBox', () => {
    const cropped = { ...page, box: { left: 10, bottom: 10, right: 290, top: 410 } };
    const destination = { resolved: true, pageIndex: 0, type: 'XYZ', params: [60, 350, null] } as const;
    expect(destinationTarget(destination, 'dest', cropped)).toEqual({ x: 50, y: 60 });
  });
});

describe('targetOnTurnedPage', () => {
  const size = { width: 300, height: 420 };
  const first: Box = { left: 20, top: 30, right: 60, bottom: 43 };
  const second: Box = { left: 110, top: 75, right: 150, bottom: 88 };
  const third: Box = { left: 140, top: 120, right: 180, bottom: 133 };
  // Out of order on purpose: the lines are taken by ascending bottom edge.
  const lines = [third, first, second];

  it.each<[PageTurn['rotation'], number, Point | null]>([
    [90, 100, { x: 332, y: 110 }],
    [90, 140, { x: 287, y: 140 }],
    [90, 141, null],
    [180, 120, { x: 240, y: 377 }],
    [270, 100, { x: 30, y: 240 }],
    [270, 241, null],
  ])('at %i° with the target at y = %i → %j', (rotation, y, target) => {
    expect(targetOnTurnedPage({ x: 5, y }, { rotation, size }, lines)).toEqual(target);
  });

  it('leads nowhere on a page without text', () => {
    expect(targetOnTurnedPage({ x: 0, y: 0 }, { rotation: 90, size }, [])).toBeNull();
  });
});

describe('targetInLayout', () => {
  it('converts with the destination page’s units and adds its top', () => {
    expect(targetInLayout({ x: 40, y: 120 }, page, { width: 600, height: 840 }, 1000)).toEqual({
      x: 80,
      y: 1240,
    });
  });

  it('scales a larger page by its own ratios', () => {
    const large = { ...page, box: { left: 0, bottom: 0, right: 600, top: 840 } };
    const point = targetInLayout({ x: 60, y: 84 }, large, { width: 390, height: 546 }, 0);
    expect(point.x).toBeCloseTo(39);
    expect(point.y).toBeCloseTo(54.6);
  });

  it('uses the shown width of a page turned by a quarter', () => {
    const turned = { ...page, rotation: 90 as const };
    expect(targetInLayout({ x: 42, y: 30 }, turned, { width: 840, height: 600 }, 10)).toEqual({
      x: 84,
      y: 70,
    });
  });
});
