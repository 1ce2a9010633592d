import type { OpeningId } from './definitions.ts';

export interface QueuedRequest {
  readonly requestId: number;
  readonly openingId: OpeningId;
}

/**
 * The worker's waiting requests, first in first out. PDFium calls cannot be interrupted, so a
 * request that is no longer wanted is taken out here before it starts.
 */
export class RequestQueue<R extends QueuedRequest> {
  private waiting: R[] = [];

  get size(): number {
    return this.waiting.length;
  }

  add(request: R): void {
    this.waiting.push(request);
  }

  /** The oldest waiting request, removed from the queue. */
  take(): R | undefined {
    return this.waiting.shift();
  }

  /** Removes one waiting request; false when it has started already or never was here. */
  cancel(requestId: number): boolean {
    const index = this.waiting.findIndex((request) => request.requestId === requestId);
    if (index < 0) return false;
    this.waiting.splice(index, 1);
    return true;
  }

  /** Removes every waiting request of a closed opening. */
  dropOpening(openingId: OpeningId): void {
    this.waiting = this.waiting.filter((request) => request.openingId !== openingId);
  }
}
