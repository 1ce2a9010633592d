import {
  type EngineDocument,
  EngineError,
  type PageImage,
  type PdfEngine,
  type Size,
  sha256Hex,
} from '../../../engine/contract.ts';
import { type DocumentOpening, type PreparedOpenings, startOpening } from './document_opening.ts';
import type { KeptReading } from './kept_reading.ts';

/** A document ready to be shown: its handle, page sizes in points and its first page's image. */
export interface LoadedDocument {
  readonly document: EngineDocument;
  readonly pageSizes: readonly Size[];
  readonly firstPage: number;
  readonly firstImage: PageImage;
  readonly firstWidth: number;
}

export interface LoaderEvents {
  /** Loading (again) from the start: the progress bar shows. */
  loading(): void;
  ready(loaded: LoadedDocument): void;
  /** Loading failed; `needsPassword` when the document asks for one (the prompt then shows). */
  failed(needsPassword: boolean): void;
}

export interface LoaderSetup {
  readonly engine: PdfEngine;
  /** The asset's address, which the engine reads itself. */
  readonly url: string;
  readonly prepared?: PreparedOpenings;
  /** The width to ask page 1 for when nothing was prepared, in device pixels. */
  readonly firstWidth: () => number;
  /** Reads the asset's bytes again, to compare them with the open document's. */
  readonly readAsset: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
  /** What the screen kept of an earlier view of this document: it opens its unlocked copy and its place's page first. */
  readonly kept: KeptReading;
}

/**
 * A reading view's document: reading and opening the asset, the password and the decrypted copy it
 * unlocks, and the check, when the view is built again, whether the asset changed.
 */
export class DocumentLoader {
  private current: EngineDocument | undefined;
  /** The digest of the asset the shown document came from: for an unlocked one, the protected bytes. */
  private assetDigest: string | undefined;
  private abort = new AbortController();
  private disposed = false;

  constructor(
    private readonly setup: LoaderSetup,
    private readonly events: LoaderEvents,
  ) {}

  start(): void {
    const { engine, url, kept } = this.setup;
    const firstPage = kept.place?.pageIndex ?? 0;
    const unlocked = kept.unlocked;
    if (unlocked) {
      void this.load(
        startOpening(engine, { bytes: unlocked.copy }, this.setup.firstWidth(), firstPage),
        () => unlocked.assetDigest,
      );
      return;
    }
    const opening =
      (firstPage === 0 ? this.setup.prepared?.claim(url) : undefined) ??
      startOpening(engine, { url }, this.setup.firstWidth(), firstPage);
    void this.load(opening, (opened) => opened.digest);
  }

  /** The view was built again with the same asset: keep everything unless the asset's bytes changed. */
  async recheck(): Promise<void> {
    const digest = this.assetDigest;
    // While a load runs there is nothing to compare with: it reads the asset itself.
    if (digest === undefined) return;
    const { signal } = this.abort;
    try {
      const bytes = await this.setup.readAsset(this.setup.url, signal);
      if (signal.aborted || this.assetDigest !== digest) return;
      if ((await sha256Hex(bytes)) !== digest) this.startAfresh(bytes);
    } catch {
      // An asset that cannot be read now leaves what is shown as it is.
    }
  }

  /** Opens the protected asset with `password`; on success shows its decrypted copy. False when refused. */
  async submitPassword(password: string): Promise<boolean> {
    if (this.disposed) return false;
    const locked = this.setup.engine.open({ url: this.setup.url }, password);
    try {
      const { digest } = await locked.opened;
      const copy = await locked.decryptedCopy();
      if (this.disposed) return true;
      this.setup.kept.unlocked = { copy, assetDigest: digest };
      const opening = startOpening(this.setup.engine, { bytes: copy }, this.setup.firstWidth());
      void this.load(opening, () => digest);
      return true;
    } catch (error) {
      if (!(error instanceof EngineError) || error.kind !== 'password') this.events.failed(false);
      return false;
    } finally {
      locked.close();
    }
  }

  /**
   * The asset changed: what was kept of the old one no longer applies. It opens from the bytes just
   * read, as the engine keeps an address's bytes from its first read (a protected asset that
   * changed is still unlocked from those).
   */
  private startAfresh(bytes: ArrayBuffer): void {
    this.setup.kept.place = undefined;
    this.setup.kept.unlocked = undefined;
    void this.load(
      startOpening(this.setup.engine, { bytes }, this.setup.firstWidth()),
      (opened) => opened.digest,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.abort.abort();
    this.current?.close();
    this.current = undefined;
  }

  private async load(
    opening: DocumentOpening,
    assetDigestOf: (opened: { digest: string }) => string,
  ): Promise<void> {
    this.abort.abort();
    this.abort = new AbortController();
    const { signal } = this.abort;
    this.current?.close();
    this.current = opening.document;
    this.assetDigest = undefined;
    if (this.disposed) {
      opening.document.close();
      return;
    }
    this.events.loading();
    try {
      const opened = await opening.document.opened;
      const firstImage = await opening.firstImage;
      if (signal.aborted) {
        firstImage.bitmap.close();
        return;
      }
      this.assetDigest = assetDigestOf(opened);
      this.events.ready({
        document: opening.document,
        pageSizes: opened.pageSizes,
        firstPage: opening.firstPage,
        firstImage,
        firstWidth: opening.firstWidth,
      });
    } catch (error) {
      if (signal.aborted) return;
      opening.document.close();
      this.current = undefined;
      this.events.failed(error instanceof EngineError && error.kind === 'password');
    }
  }
}
