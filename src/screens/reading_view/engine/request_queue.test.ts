import { describe, expect, it } from 'vitest';
import { RequestQueue } from './request_queue.ts';

/** Requests 1, 2 and 4 belong to opening 10, 3 and 5 to opening 20, queued in id order. */
function queueOfFive(): RequestQueue<{ requestId: number; openingId: number }> {
  const queue = new RequestQueue<{ requestId: number; openingId: number }>();
  for (const [requestId, openingId] of [
    [1, 10],
    [2, 10],
    [3, 20],
    [4, 10],
    [5, 20],
  ]) {
    queue.add({ requestId, openingId });
  }
  return queue;
}

function drain(queue: RequestQueue<{ requestId: number; openingId: number }>): number[] {
  const order: number[] = [];
  for (let request = queue.take(); request; request = queue.take()) order.push(request.requestId);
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

  it('cannot cancel a request that has started', () => {
    const queue = queueOfFive();
    queue.take();
    expect(queue.cancel(1)).toBe(false);
    expect(queue.size).toBe(4);
  });

  it('closing an opening drops its waiting requests only', () => {
    const queue = queueOfFive();
    queue.dropOpening(10);
    expect(drain(queue)).toEqual([3, 5]);
  });

  it('closing an opening with nothing waiting changes nothing', () => {
    const queue = queueOfFive();
    queue.dropOpening(30);
    expect(drain(queue)).toEqual([1, 2, 3, 4, 5]);
  });
});
