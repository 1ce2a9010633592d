import type { Size } from '../../../engine/contract.ts';
import type { ReadingViewOptions } from '../options.ts';
import type { PageLayout } from './page_layout.ts';
import { clampToRange, scrollRange, type Viewport, zoomAbout } from './viewport.ts';

/** A key pressed on the view; `command` is Ctrl, or ⌘ on a Mac. */
export interface KeyPress {
  readonly key: string;
  readonly shift: boolean;
  readonly command: boolean;
  readonly alt: boolean;
}

/**
 * Where a key takes the view, the way a browser's own PDF viewer moves: arrows by a line, Page
 * Up/Down and Space (Shift+Space back) by a screen less a line, Home and End to the start and the
 * end, Ctrl/⌘ with + and − through the zoom steps and with 0 back to the smallest zoom, about the
 * view's centre. Undefined for a key the view leaves to the browser.
 */
export function viewportForKey(
  press: KeyPress,
  viewport: Viewport,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport | undefined {
  if (press.alt) return undefined;
  if (press.command) {
    const zoom = zoomForKey(press.key, viewport.zoom, options);
    if (zoom === undefined) return undefined;
    return zoomAbout(viewport, zoom, { x: view.width / 2, y: view.height / 2 }, layout, view, options);
  }
  const line = options.keyLinePixels / viewport.zoom;
  const screen = Math.max(line, (view.height - options.keyLinePixels) / viewport.zoom);
  const by = (dx: number, dy: number) =>
    clampToRange({ zoom: viewport.zoom, x: viewport.x + dx, y: viewport.y + dy }, layout, view);
  switch (press.key) {
    case 'ArrowDown':
      return by(0, line);
    case 'ArrowUp':
      return by(0, -line);
    case 'ArrowRight':
      return by(line, 0);
    case 'ArrowLeft':
      return by(-line, 0);
    case 'PageDown':
      return by(0, screen);
    case 'PageUp':
      return by(0, -screen);
    case ' ':
      return by(0, press.shift ? -screen : screen);
    case 'Home':
      return { ...viewport, y: 0 };
    case 'End':
      return { ...viewport, y: scrollRange(layout, view, viewport.zoom).maxY };
    default:
      return undefined;
  }
}

function zoomForKey(key: string, zoom: number, options: ReadingViewOptions): number | undefined {
  const steps = options.keyZoomSteps;
  // A step counts as reached within a hair, so a zoom left between steps by a pinch moves on.
  const hair = 1e-6;
  switch (key) {
    case '+':
    case '=':
      return steps.find((step) => step > zoom + hair) ?? options.maxZoom;
    case '-':
    case '_':
      return steps.findLast((step) => step < zoom - hair) ?? options.minZoom;
    case '0':
      return options.minZoom;
    default:
      return undefined;
  }
}
