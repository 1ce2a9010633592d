import { describe, expect, it } from 'vitest';
import type { EngineDocument } from '../../../engine/contract.ts';
import { ManualClock } from '../../../testing/manual_clock.ts';
import { type DocumentOpening, PreparedOpenings } from './document_opening.ts';

/** An opening whose document only counts how often it was closed. */
function countedOpening() {
  const closes = { count: 0 };
  const document = { close: () => closes.count++ } as unknown as EngineDocument;
  const opening: DocumentOpening = {
    document,
    firstImage: new Promise(() => {}),
    firstWidth: 100,
    firstPage: 0,
  };
  return { opening, closes };
}

describe('PreparedOpenings', () => {
  it.each<
    [
      string,
      (prepared: PreparedOpenings, start: () => DocumentOpening, time: ManualClock) => void,
      number,
      boolean,
    ]
  >([
    [
      'a press nobody taps closes after its short bound',
      (p, start, t) => {
        p.prepare('a', start, 1_000);
        t.advance(1_000);
      },
      1,
      false,
    ],
    [
      'a tap after the press keeps the same opening for the long bound',
      (p, start, t) => {
        p.prepare('a', start, 1_000);
        p.prepare('a', start);
        t.advance(9_000);
      },
      0,
      true,
    ],
    [
      'a press dropped for a scroll closes at once',
      (p, start) => {
        p.prepare('a', start, 1_000);
        p.drop('a');
      },
      1,
      false,
    ],
    [
      'an opening claimed is not closed by its bound',
      (p, start, t) => {
        p.prepare('a', start, 1_000);
        p.claim('a');
        t.advance(20_000);
      },
      0,
      false,
    ],
  ])('%s', (_, act, closed, waiting) => {
    const time = new ManualClock();
    const prepared = new PreparedOpenings(time, 10_000);
    const { opening, closes } = countedOpening();
    let starts = 0;
    act(
      prepared,
      () => {
        starts += 1;
        return opening;
      },
      time,
    );
    expect({ starts, closed: closes.count, waiting: prepared.claim('a') === opening }).toEqual({
      starts: 1,
      closed,
      waiting,
    });
  });
});
