import { describe, expect, it } from 'vitest';
import { RecentSources } from './recent_sources.ts';

const source = (size: number) => ({ bytes: new ArrayBuffer(size), digest: String(size) });

function keepAll(recent: RecentSources, urls: string[], size: number) {
  for (const url of urls) recent.keep(url, source(size));
}

describe('RecentSources', () => {
  it.each<[string, (recent: RecentSources) => void, string[]]>([
    ['keeps the newest within the count', (r) => keepAll(r, ['a', 'b', 'c', 'd'], 1), ['b', 'c', 'd']],
    ['drops the oldest past the total size', (r) => keepAll(r, ['a', 'b'], 6), ['b']],
    [
      'a read makes an address the newest',
      (r) => {
        keepAll(r, ['a', 'b', 'c'], 1);
        r.get('a');
        keepAll(r, ['d'], 1);
      },
      ['a', 'c', 'd'],
    ],
    ['keeps nothing bigger than the whole bound', (r) => keepAll(r, ['a'], 11), []],
  ])('%s', (_, fill, kept) => {
    const recent = new RecentSources(3, 10);
    fill(recent);
    expect(['a', 'b', 'c', 'd'].filter((url) => recent.get(url) !== undefined)).toEqual(kept);
  });
});
