import type { Box, PageImage } from '../../../engine/contract.ts';
import type { PageSurface, ScreenRect } from '../controller/reading_session.ts';

/**
 * The page boxes in the DOM, written directly (not through React: the boxes change with every
 * frame of a fling). A box without its image shows its placeholder, drawn by CSS alone. Canvases
 * are released by shrinking them to nothing, which frees their memory at once.
 */
export class DomPageSurface implements PageSurface {
  private readonly boxes = new Map<number, HTMLElement>();
  /** Where each box was last placed, so an unchanged frame writes nothing. */
  private readonly placed = new Map<number, string>();
  private readonly images = new Map<number, HTMLCanvasElement>();
  /** Full-resolution parts of zoomed pages, laid over their images. */
  private readonly details = new Map<number, HTMLCanvasElement>();
  private readonly texts = new Map<number, string>();
  /** Pages that have no image and get none: plain pages, without a spinner. */
  private readonly failed = new Set<number>();
  private flashElement: HTMLElement | undefined;

  constructor(
    /** The view: the boxes are its only children besides the progress bar before them. */
    private readonly view: HTMLElement,
    private readonly flashColor: string,
    private readonly pageColor: string,
  ) {}

  mount(range: readonly [number, number] | undefined): void {
    for (const [index, box] of this.boxes) {
      if (range && index >= range[0] && index <= range[1]) continue;
      box.remove();
      this.boxes.delete(index);
      this.placed.delete(index);
    }
    if (!range) return;
    for (let index = range[0]; index <= range[1]; index++) {
      if (this.boxes.has(index)) continue;
      const box = this.makeBox(index);
      this.boxes.set(index, box);
      this.view.insertBefore(box, this.flashElement ?? null);
    }
  }

  place(pageIndex: number, rect: ScreenRect): void {
    const box = this.boxes.get(pageIndex);
    const key = `${rect.left} ${rect.top} ${rect.width} ${rect.height}`;
    if (!box || this.placed.get(pageIndex) === key) return;
    this.placed.set(pageIndex, key);
    placeElement(box, rect);
  }

  flash(rect: ScreenRect | undefined): void {
    if (!rect) {
      if (this.flashElement && !this.flashElement.hidden) this.flashElement.hidden = true;
      return;
    }
    if (!this.flashElement) {
      this.flashElement = document.createElement('div');
      this.flashElement.className = 'reading-view__flash';
      this.flashElement.style.background = this.flashColor;
      this.flashElement.hidden = true;
      this.view.append(this.flashElement);
    }
    placeElement(this.flashElement, rect);
    this.flashElement.hidden = false;
  }

  /** Takes a rendered image; the page's previous one stays until this moment. */
  put(pageIndex: number, image: PageImage): void {
    const canvas = canvasOf(image, 'reading-view__image');
    this.releaseCanvas(this.images, pageIndex);
    this.images.set(pageIndex, canvas);
    this.failed.delete(pageIndex);
    const box = this.boxes.get(pageIndex);
    box?.classList.remove('reading-view__page--failed');
    if (box) this.show(box, canvas, pageIndex);
  }

  putDetail(pageIndex: number, image: PageImage, part: Box): void {
    const canvas = canvasOf(image, 'reading-view__detail');
    // In fractions of the page box, which is drawn at its zoomed size: the part stays in place
    // (stretched until the next one comes) while the zoom moves.
    canvas.style.left = `${part.left * 100}%`;
    canvas.style.top = `${part.top * 100}%`;
    canvas.style.width = `${(part.right - part.left) * 100}%`;
    canvas.style.height = `${(part.bottom - part.top) * 100}%`;
    this.releaseCanvas(this.details, pageIndex);
    this.details.set(pageIndex, canvas);
    this.boxes.get(pageIndex)?.append(canvas);
  }

  releaseDetail(pageIndex: number): void {
    this.releaseCanvas(this.details, pageIndex);
  }

  release(pageIndex: number): void {
    this.releaseCanvas(this.images, pageIndex);
    this.boxes.get(pageIndex)?.classList.remove('reading-view__page--shown');
  }

  fail(pageIndex: number): void {
    this.failed.add(pageIndex);
    this.boxes.get(pageIndex)?.classList.add('reading-view__page--failed');
  }

  describe(pageIndex: number, text: string): void {
    this.texts.set(pageIndex, text);
    const box = this.boxes.get(pageIndex);
    if (box) this.writeText(box, text);
  }

  clear(): void {
    for (const index of [...this.images.keys()]) this.releaseCanvas(this.images, index);
    for (const index of [...this.details.keys()]) this.releaseCanvas(this.details, index);
    this.texts.clear();
    this.failed.clear();
    this.mount(undefined);
    this.flashElement?.remove();
    this.flashElement = undefined;
  }

  private makeBox(index: number): HTMLElement {
    const box = document.createElement('div');
    box.className = 'reading-view__page';
    box.dataset.page = String(index + 1);
    box.style.background = this.pageColor;
    if (this.failed.has(index)) box.classList.add('reading-view__page--failed');
    const canvas = this.images.get(index);
    if (canvas) this.show(box, canvas, index);
    const detail = this.details.get(index);
    if (detail) box.append(detail);
    const text = this.texts.get(index);
    if (text !== undefined) this.writeText(box, text);
    return box;
  }

  /** A page that shows its image is a named region for screen readers, its text inside. */
  private show(box: HTMLElement, canvas: HTMLCanvasElement, index: number): void {
    if (canvas.parentElement !== box) box.prepend(canvas);
    box.classList.add('reading-view__page--shown');
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', `Page ${index + 1}`);
  }

  private writeText(box: HTMLElement, text: string): void {
    let element = box.querySelector<HTMLElement>('.reading-view__text');
    if (!element) {
      element = document.createElement('div');
      element.className = 'reading-view__text';
      element.lang = 'hi';
      box.append(element);
    }
    element.textContent = text;
  }

  private releaseCanvas(canvases: Map<number, HTMLCanvasElement>, pageIndex: number): void {
    const canvas = canvases.get(pageIndex);
    if (!canvas) return;
    canvases.delete(pageIndex);
    canvas.remove();
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** A canvas holding a rendered image; the bitmap is handed over without a copy where the browser can. */
function canvasOf(image: PageImage, className: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.pixelWidth;
  canvas.height = image.pixelHeight;
  canvas.className = className;
  const context = canvas.getContext('bitmaprenderer');
  if (context) context.transferFromImageBitmap(image.bitmap);
  else {
    canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
    image.bitmap.close();
  }
  return canvas;
}

function placeElement(element: HTMLElement, rect: ScreenRect): void {
  element.style.transform = `translate3d(${rect.left}px, ${rect.top}px, 0)`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
}
