import type { ReadingSession } from '../controller/reading_session.ts';
import { GestureRecognizer } from '../model/gesture_recognizer.ts';
import type { Point } from '../model/viewport.ts';
import type { ReadingViewOptions } from '../options.ts';

/**
 * Feeds the view element's input to the session: pointers through the gesture recogniser, the wheel,
 * and the view's size. Returns the function that detaches it all.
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
  const gestures = new GestureRecognizer(
    {
      touchDown: () => session.touchDown(),
      // A mouse pressed on a page neither moves nor selects; from a gap it drags like a finger.
      dragStart: (start, pointerType) => pointerType !== 'mouse' || !session.isOnPage(start),
      drag: (dx, dy) => session.drag(dx, dy),
      dragEnd: (velocityX, velocityY) => session.fling(velocityX, velocityY),
      pinchStart: (focal) => session.pinchStart(focal),
      pinchMove: (scale, focal) => session.pinchMove(scale, focal),
      pinchEnd: () => session.pinchEnd(),
      tap: (point, time) => session.tap(point, time),
    },
    options,
  );
  // A touch the browser already scrolls with cannot be cancelled: trying only earns a console warning.
  const held = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
    [
      'pointerdown',
      (event: PointerEvent) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        element.setPointerCapture(event.pointerId);
        measure();
        const point = local(event);
        gestures.down(event.pointerId, point.x, point.y, event.timeStamp, event.pointerType);
      },
    ],
    [
      'pointermove',
      (event: PointerEvent) => {
        const point = local(event);
        gestures.move(event.pointerId, point.x, point.y, event.timeStamp);
      },
    ],
    ['pointerup', (event: PointerEvent) => gestures.up(event.pointerId, event.timeStamp)],
    ['pointercancel', (event: PointerEvent) => gestures.cancel(event.pointerId)],
    [
      'wheel',
      (event: WheelEvent) => {
        event.preventDefault();
        // A burst of wheel events belongs to one gesture; the view does not move on screen meanwhile.
        if (event.timeStamp - measuredAt > options.wheelGestureGapMs) measure();
        const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? options.wheelLinePixels : 1;
        session.wheel(event.deltaX * unit, event.deltaY * unit, local(event));
      },
      { passive: false },
    ],
    [
      'keydown',
      (event: KeyboardEvent) => {
        const press = {
          key: event.key,
          shift: event.shiftKey,
          command: event.ctrlKey || event.metaKey,
          alt: event.altKey,
        };
        if (session.key(press)) event.preventDefault();
      },
    ],
    // Every tap on the view is the view's own. A click listener makes the view a tap target for the
    // browser's touch adjustment (which would otherwise hand a tap near the app bar to the back
    // button), and a touch it took makes no click at all.
    ['click', held],
    ['touchend', held, { passive: false }],
    // No long-press menu, callout or selection start anywhere in the view.
    ['contextmenu', held],
    ['selectstart', held],
    ['dragstart', held],
  ];
  for (const [type, listener, listenerOptions] of listeners) {
    element.addEventListener(type, listener as EventListener, listenerOptions);
  }
  // The first report comes after the first layout: the view is never measured by force.
  const resizeObserver = new ResizeObserver(([entry]) => {
    rect = undefined;
    const { width, height } = entry.contentRect;
    session.resize({ width, height }, document.activeElement instanceof HTMLInputElement);
  });
  resizeObserver.observe(element);
  return () => {
    resizeObserver.disconnect();
    for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
  };
}
