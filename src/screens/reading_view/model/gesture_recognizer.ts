import type { ReadingViewOptions } from '../options.ts';
import type { Point } from './viewport.ts';

/** What the recogniser reports, in view pixels and milliseconds. */
export interface GestureHandlers {
  /** A pointer went down with none before it: glides stop. */
  touchDown(): void;
  /** A single pointer started to move; answer false to ignore this drag (it then moves nothing). */
  dragStart(start: Point, pointerType: string): boolean;
  drag(dx: number, dy: number): void;
  /** The drag ended with this release velocity (px per ms, in the direction of the finger). */
  dragEnd(velocityX: number, velocityY: number): void;
  pinchStart(focal: Point): void;
  /** The fingers are `scale` times as far apart as when the pinch started, their midpoint at `focal`. */
  pinchMove(scale: number, focal: Point): void;
  pinchEnd(): void;
  tap(point: Point, time: number): void;
}

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

type State =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pressing'; readonly id: number; readonly start: Sample; readonly pointerType: string }
  | {
      readonly kind: 'dragging';
      readonly id: number;
      readonly accepted: boolean;
      last: Sample;
      samples: Sample[];
    }
  | { readonly kind: 'pinching'; readonly startDistance: number }
  /** Some pointers are still down after a pinch or a cancelled gesture: wait for all to lift. */
  | { readonly kind: 'draining' };

/**
 * Turns pointer downs, moves and ups into taps, drags with a release velocity, and two-finger pinches.
 * It knows nothing of the DOM: the view feeds it pointer ids, positions and times.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Sample>();
  private state: State = { kind: 'idle' };

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly options: ReadingViewOptions,
  ) {}

  down(id: number, x: number, y: number, time: number, pointerType: string): void {
    if (this.pointers.size === 0) this.handlers.touchDown();
    this.pointers.set(id, { x, y, time });
    if (this.pointers.size === 1) {
      this.state = { kind: 'pressing', id, start: { x, y, time }, pointerType };
      return;
    }
    if (this.pointers.size === 2) {
      if (this.state.kind === 'dragging' && this.state.accepted) this.handlers.dragEnd(0, 0);
      const [a, b] = [...this.pointers.values()];
      this.state = { kind: 'pinching', startDistance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) };
      this.handlers.pinchStart(midpoint(a, b));
    }
  }

  move(id: number, x: number, y: number, time: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y, time });
    const state = this.state;
    if (state.kind === 'pinching') {
      const [a, b] = [...this.pointers.values()];
      this.handlers.pinchMove(Math.hypot(a.x - b.x, a.y - b.y) / state.startDistance, midpoint(a, b));
      return;
    }
    if (state.kind === 'pressing' && state.id === id) {
      if (Math.hypot(x - state.start.x, y - state.start.y) <= this.options.tapSlop) return;
      const accepted = this.handlers.dragStart({ x: state.start.x, y: state.start.y }, state.pointerType);
      const sample = { x, y, time };
      this.state = { kind: 'dragging', id, accepted, last: sample, samples: [state.start, sample] };
      if (accepted) this.handlers.drag(x - state.start.x, y - state.start.y);
      return;
    }
    if (state.kind === 'dragging' && state.id === id) {
      const sample = { x, y, time };
      if (state.accepted) this.handlers.drag(x - state.last.x, y - state.last.y);
      state.last = sample;
      state.samples.push(sample);
      while (state.samples.length > 2 && time - state.samples[0].time > this.options.velocityWindowMs)
        state.samples.shift();
    }
  }

  up(id: number, time: number): void {
    if (!this.pointers.delete(id)) return;
    const state = this.state;
    if (state.kind === 'pinching') {
      this.handlers.pinchEnd();
      this.state = this.pointers.size === 0 ? { kind: 'idle' } : { kind: 'draining' };
      return;
    }
    if (this.pointers.size > 0) return;
    if (state.kind === 'pressing' && time - state.start.time <= this.options.tapMaxMs) {
      this.handlers.tap({ x: state.start.x, y: state.start.y }, time);
    } else if (state.kind === 'dragging' && state.accepted) {
      const velocity = releaseVelocity(state.samples, time, this.options.velocityWindowMs);
      this.handlers.dragEnd(velocity.x, velocity.y);
    }
    this.state = { kind: 'idle' };
  }

  /** The platform took the pointer away (a system gesture, a lost capture): no tap, no glide. */
  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.state.kind === 'pinching') this.handlers.pinchEnd();
    else if (this.state.kind === 'dragging' && this.state.accepted) this.handlers.dragEnd(0, 0);
    this.state = this.pointers.size === 0 ? { kind: 'idle' } : { kind: 'draining' };
  }
}

function midpoint(a: Sample, b: Sample): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Velocity over the last samples; a finger that rested before lifting has none. */
function releaseVelocity(samples: readonly Sample[], releaseTime: number, velocityWindowMs: number): Point {
  const last = samples[samples.length - 1];
  if (releaseTime - last.time > velocityWindowMs) return { x: 0, y: 0 };
  const first = samples[0];
  const span = last.time - first.time;
  if (span <= 0) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / span, y: (last.y - first.y) / span };
}
