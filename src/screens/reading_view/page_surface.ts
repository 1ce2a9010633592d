import type { PageImage } from './engine/client/index.ts';

let describedPages = 0;

/** One page image on hand: a canvas that owns the pixels, and the device-pixel width it was made at. */
interface HeldImage {
  readonly canvas: HTMLCanvasElement;
  readonly pixelWidth: number;
}

/**
 * The page boxes' DOM: which element shows which page, the canvases holding page images, and the
 * accessible text. Canvases are released by shrinking them to nothing, which frees their memory at once.
 */
export class PageSurface {
  private readonly elements = new Map<number, HTMLElement>();
  private readonly images = new Map<number, HeldImage>();
  private readonly texts = new Map<number, string>();

  constructor(private readonly onFirstShown: (pageIndex: number) => void) {}

  /** The device-pixel width of each page image on hand. */
  heldWidths(): ReadonlyMap<number, number> {
    return new Map([...this.images].map(([index, image]) => [index, image.pixelWidth]));
  }

  hasImage(pageIndex: number): boolean {
    return this.images.has(pageIndex);
  }

  mountedPages(): IterableIterator<[number, HTMLElement]> {
    return this.elements.entries();
  }

  register(pageIndex: number, element: HTMLElement | null): void {
    if (!element) {
      this.elements.delete(pageIndex);
      return;
    }
    this.elements.set(pageIndex, element);
    const image = this.images.get(pageIndex);
    if (image) this.show(element, image.canvas);
    const text = this.texts.get(pageIndex);
    if (text !== undefined) this.describe(element, text);
  }

  /** Takes a rendered image; the previous one of the page stays until this moment. */
  put(pageIndex: number, image: PageImage): void {
    const canvas = document.createElement('canvas');
    canvas.width = image.pixelWidth;
    canvas.height = image.pixelHeight;
    canvas.className = 'reading-view__image';
    const context = canvas.getContext('bitmaprenderer');
    if (context) context.transferFromImageBitmap(image.bitmap);
    else {
      canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
      image.bitmap.close();
    }
    const firstTime = !this.texts.has(pageIndex) && !this.images.has(pageIndex);
    this.release(pageIndex);
    this.images.set(pageIndex, {
      canvas,
      pixelWidth: image.pixelWidth,
    });
    const element = this.elements.get(pageIndex);
    if (element) this.show(element, canvas);
    if (firstTime) this.onFirstShown(pageIndex);
  }

  setText(pageIndex: number, text: string): void {
    this.texts.set(pageIndex, text);
    const element = this.elements.get(pageIndex);
    if (element) this.describe(element, text);
  }

  hasText(pageIndex: number): boolean {
    return this.texts.has(pageIndex);
  }

  release(pageIndex: number): void {
    const image = this.images.get(pageIndex);
    if (!image) return;
    this.images.delete(pageIndex);
    image.canvas.remove();
    image.canvas.width = 0;
    image.canvas.height = 0;
    this.elements.get(pageIndex)?.classList.remove('reading-view__page--shown');
  }

  releaseAll(): void {
    for (const index of [...this.images.keys()]) this.release(index);
    this.texts.clear();
  }

  private show(element: HTMLElement, canvas: HTMLCanvasElement): void {
    if (canvas.parentElement !== element) element.prepend(canvas);
    element.classList.add('reading-view__page--shown');
  }

  private describe(element: HTMLElement, text: string): void {
    let description = element.querySelector<HTMLElement>('.reading-view__text');
    if (!description) {
      description = document.createElement('div');
      description.className = 'reading-view__text';
      description.lang = 'hi';
      // Hidden, the text is never laid out (a whole page of shaping per page), yet it still describes the page.
      description.hidden = true;
      description.id = `reading-view-text-${++describedPages}`;
      element.append(description);
      element.setAttribute('aria-describedby', description.id);
    }
    description.textContent = text;
  }
}
