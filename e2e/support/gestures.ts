import type { CDPSession, Page } from '@playwright/test';

/** A point on the page, in CSS pixels from the viewport's top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface DragOptions {
  /** Touch moves between start and end. */
  readonly steps?: number;
  /** Time between two moves. */
  readonly stepMs?: number;
}

const frameMs = 16;
/** Longer than a gesture recogniser's wait before it takes a still release as the end of a drag. */
const stillBeforeReleaseMs = 80;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const between = (from: ScreenPoint, to: ScreenPoint, t: number): ScreenPoint => ({
  x: from.x + (to.x - from.x) * t,
  y: from.y + (to.y - from.y) * t,
});

/**
 * Finger input through the DevTools protocol, as a phone's touch screen delivers it: real touch events
 * that go through the browser's own hit testing, paced in real time so velocities come out as a hand's.
 */
export class TouchScreen {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** Puts fingers down (one point per finger, ids by position in the list). */
  async down(...points: ScreenPoint[]): Promise<void> {
    await this.send('touchStart', points);
  }

  async move(...points: ScreenPoint[]): Promise<void> {
    await this.send('touchMove', points);
  }

  /** Lifts every finger. */
  async up(): Promise<void> {
    await this.send('touchEnd', []);
  }

  async tap(point: ScreenPoint): Promise<void> {
    await this.down(point);
    await this.up();
  }

  /** Two taps at the same point, well within a double tap's time. */
  async doubleTap(point: ScreenPoint): Promise<void> {
    await this.tap(point);
    await pause(60);
    await this.tap(point);
  }

  /** Holds one finger still at a point for `holdMs`. */
  async longPress(point: ScreenPoint, holdMs: number): Promise<void> {
    await this.down(point);
    await pause(holdMs);
    await this.up();
  }

  /** A drag that rests before the finger lifts, so it ends without a glide. */
  async drag(
    from: ScreenPoint,
    to: ScreenPoint,
    { steps = 12, stepMs = frameMs }: DragOptions = {},
  ): Promise<void> {
    await this.slide(from, to, steps, stepMs);
    await pause(stillBeforeReleaseMs);
    await this.up();
  }

  /** A quick swipe released while still moving, so the content glides on. */
  async fling(
    from: ScreenPoint,
    to: ScreenPoint,
    { steps = 6, stepMs = frameMs }: DragOptions = {},
  ): Promise<void> {
    await this.slide(from, to, steps, stepMs);
    await this.up();
  }

  /**
   * Two fingers on either side of `centre` along the horizontal, spread from `fromSpread` to `toSpread`
   * pixels apart. With `release: false` the fingers stay down, for looking at the view mid-gesture.
   */
  async pinch(
    centre: ScreenPoint,
    fromSpread: number,
    toSpread: number,
    { steps = 12, stepMs = frameMs, release = true }: DragOptions & { readonly release?: boolean } = {},
  ): Promise<void> {
    const fingers = (spread: number): [ScreenPoint, ScreenPoint] => [
      { x: centre.x - spread / 2, y: centre.y },
      { x: centre.x + spread / 2, y: centre.y },
    ];
    await this.down(...fingers(fromSpread));
    for (let step = 1; step <= steps; step++) {
      await pause(stepMs);
      await this.move(...fingers(fromSpread + ((toSpread - fromSpread) * step) / steps));
    }
    if (!release) return;
    await pause(stillBeforeReleaseMs);
    await this.up();
  }

  private async slide(from: ScreenPoint, to: ScreenPoint, steps: number, stepMs: number): Promise<void> {
    await this.down(from);
    for (let step = 1; step <= steps; step++) {
      await pause(stepMs);
      await this.move(between(from, to, step / steps));
    }
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: ScreenPoint[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
    });
  }
}
