import type { DocumentId } from '../contract.ts';

export interface QueuedRequest {
  readonly requestId: number;
  readonly documentId: DocumentId;
}

/**
 * The worker's waiting requests, first in first out, except that a document that is waiting (for
 * its bytes) holds back its own requests only. PDFium calls cannot be interrupted, so a request that
 * is no longer wanted is taken out here before it starts.
 */
export class RequestQueue<R extends QueuedRequest> {
  private waiting: R[] = [];

  get size(): number {
    return this.waiting.length;
  }

  add(request: R): void {
    this.waiting.push(request);
  }

  /** Whether `take` would give a request. */
  hasReady(isHeld: (documentId: DocumentId) => boolean): boolean {
    return this.waiting.some((request) => !isHeld(request.documentId));
  }

  /** The oldest waiting request of a document that is not held, removed from the queue. */
  take(isHeld: (documentId: DocumentId) => boolean): R | undefined {
    const index = this.waiting.findIndex((request) => !isHeld(request.documentId));
    return index < 0 ? undefined : this.waiting.splice(index, 1)[0];
  }

  /** Removes one waiting request; false when it has started already or never was here. */
  cancel(requestId: number): boolean {
    const index = this.waiting.findIndex((request) => request.requestId === requestId);
    if (index < 0) return false;
    this.waiting.splice(index, 1);
    return true;
  }

  dropAll(): void {
    this.waiting = [];
  }

  /** Removes every waiting request of a closed document. */
  dropDocument(documentId: DocumentId): void {
    this.waiting = this.waiting.filter((request) => request.documentId !== documentId);
  }
}
