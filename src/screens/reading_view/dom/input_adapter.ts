import type { ReadingSession } from '../controller/reading_session.ts';
import { GestureRecognizer } from '../model/gesture_recognizer.ts';
import type { Point } from '../model/viewport.ts';
import type { ReadingViewOptions } from '../options.ts';

/**
 * Feeds the view element's input to the session: pointers through the gesture recogniser straight
 * into the session's input, the wheel and keys likewise, and the view's size. Returns the function that detaches it all.
 */
export function attachInput(
  element: HTMLElement,
  session: ReadingSession,
  options: ReadingViewOptions,
): () => void {
  // Reading the view's place forces a layout: do it when a gesture starts, not on every move.
  let rect: DOMRect | undefined;
  let measuredAt = Number.NEGATIVE_INFINITY;
  const measure = () => {
    rect = element.getBoundingClientRect();
    measuredAt = performance.now();
  };
  const local = (event: MouseEvent): Point => {
    if (!rect) measure();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const gestures = new GestureRecognizer(session.input, options);
  const listening = new AbortController();
  const on = <K extends keyof HTMLElementEventMap>(
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    passive?: false,
  ) => element.addEventListener(type, listener, { signal: listening.signal, passive });

  on('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    element.setPointerCapture(event.pointerId);
    measure();
    const point = local(event);
    gestures.down(event.pointerId, point.x, point.y, event.timeStamp, event.pointerType);
  });
  on('pointermove', (event) => {
    const point = local(event);
    gestures.move(event.pointerId, point.x, point.y, event.timeStamp);
  });
  on('pointerup', (event) => gestures.up(event.pointerId, event.timeStamp));
  on('pointercancel', (event) => gestures.cancel(event.pointerId));
  on(
    'wheel',
    (event) => {
      event.preventDefault();
      // A burst of wheel events belongs to one gesture; the view does not move on screen meanwhile.
      if (event.timeStamp - measuredAt > options.wheelGestureGapMs) measure();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? options.wheelLinePixels : 1;
      session.input.wheel(event.deltaX * unit, event.deltaY * unit, local(event));
    },
    false,
  );
  on('keydown', (event) => {
    const press = {
      key: event.key,
      shift: event.shiftKey,
      command: event.ctrlKey || event.metaKey,
      alt: event.altKey,
    };
    if (session.input.key(press)) event.preventDefault();
  });
  // A touch the browser already scrolls with cannot be cancelled: trying only earns a console warning.
  const held = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  // Every tap on the view is the view's own. A click listener makes the view a tap target for the
  // browser's touch adjustment (which would otherwise hand a tap near the app bar to the back
  // button), and a touch it took makes no click at all.
  on('click', held);
  on('touchend', held, false);
  // No long-press menu, callout or selection start anywhere in the view.
  on('contextmenu', held);
  on('selectstart', held);
  on('dragstart', held);

  // The first report comes after the first layout: the view is never measured by force.
  const resizeObserver = new ResizeObserver(([entry]) => {
    rect = undefined;
    const { width, height } = entry.contentRect;
    session.resize({ width, height }, document.activeElement instanceof HTMLInputElement);
  });
  resizeObserver.observe(element);
  return () => {
    resizeObserver.disconnect();
    listening.abort();
  };
}
