import { describe, expect, it } from 'vitest';
import { elapsedSinceStart } from './page_splash.ts';

describe('the page splash tells how long ago it was first painted', () => {
  it.each([
    ['while it grows', { startTime: 100, currentTime: 300, playbackRate: 1 }, 400, 300],
    // Scripts 1.5 s late: the animation ended at 800 ms, but 1500 ms have passed.
    ['long after it ended', { startTime: 100, currentTime: 800, playbackRate: 1 }, 1600, 1500],
    ['frozen at its first paint', { startTime: 100, currentTime: 0, playbackRate: 0 }, 5000, 0],
    ['before its start time is known', { startTime: null, currentTime: 0, playbackRate: 1 }, 5000, 0],
  ])('%s', (_name, animation, timelineNow, expected) => {
    expect(elapsedSinceStart(animation, timelineNow)).toBe(expected);
  });
});
