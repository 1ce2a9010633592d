import { describe, expect, it } from 'vitest';
import { RequestQueue } from './request_queue.ts';

/** Requests 1, 2 and 4 belong to opening 10, 3 and 5 to opening 20, queued in id order. */
function queueOfFive(): RequestQueue<{ requestId: number; documentId: number }> {
  const queue = new RequestQueue<{ requestId: number; documentId: number }>();
  for (const [requestId, documentId] of [
    [1, 10],
    [2, 10],
    [3, 20],
    [4, 10],
    [5, 20],
  ]) {
    queue.add({ requestId, documentId });
  }
  return queue;
}

const noneHeld = () => false;

function drain(
  queue: RequestQueue<{ requestId: number; documentId: number }>,
  isHeld: (documentId: number) => boolean = noneHeld,
): number[] {
  const order: number[] = [];
  for (let request = queue.take(isHeld); request; request = queue.take(isHeld)) order.push(request.requestId);
  return order;
}

describe('RequestQueue', () => {
  it('hands requests out first in, first out', () => {
    expect(drain(queueOfFive())).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['the oldest', 1, [2, 3, 4, 5]],
    ['one in the middle', 3, [1, 2, 4, 5]],
    ['the newest', 5, [1, 2, 3, 4]],
  ])('cancelling %s drops only that one and keeps the order', (_, requestId, left) => {
    const queue = queueOfFive();
    expect(queue.cancel(requestId)).toBe(true);
    expect(drain(queue)).toEqual(left);
  });

  it('holds back the requests of a held document only, in their order', () => {
    const queue = queueOfFive();
    expect(drain(queue, (documentId) => documentId === 10)).toEqual([3, 5]);
    expect(queue.hasReady((documentId) => documentId === 10)).toBe(false);
    expect(drain(queue)).toEqual([1, 2, 4]);
  });

  it('cannot cancel a request that has started', () => {
    const queue = queueOfFive();
    queue.take(noneHeld);
    expect(queue.cancel(1)).toBe(false);
    expect(queue.size).toBe(4);
  });

  it('closing a document drops its waiting requests only', () => {
    const queue = queueOfFive();
    queue.dropDocument(10);
    expect(drain(queue)).toEqual([3, 5]);
  });

  it('closing a document with nothing waiting changes nothing', () => {
    const queue = queueOfFive();
    queue.dropDocument(30);
    expect(drain(queue)).toEqual([1, 2, 3, 4, 5]);
  });
});
