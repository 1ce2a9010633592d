import { describe, expect, it } from 'vitest';
import type { AddressOpener } from './definitions.ts';
import { GuardedAddressOpener } from './index.ts';

type Mode = keyof AddressOpener;

/** Stands in for the platform (a browser window or the phone's launcher), recording what reached it. */
function platform(answer: () => Promise<boolean>) {
  const received: [Mode, string][] = [];
  const record =
    (mode: Mode) =>
    (address: string): Promise<boolean> => {
      received.push([mode, address]);
      return answer();
    };
  return { received, opener: { openExternal: record('openExternal'), openDefault: record('openDefault') } };
}

const modes: Mode[] = ['openExternal', 'openDefault'];

describe('GuardedAddressOpener', () => {
  describe.each(modes)('%s', (mode) => {
    it.each(['https://example.org/a?b=c', 'http://example.org', 'mailto:someone@example.org'])(
      'hands %s over and passes on the answer',
      async (address) => {
        const { received, opener } = platform(async () => true);
        expect(await new GuardedAddressOpener(opener)[mode](address)).toBe(true);
        expect(received).toEqual([[mode, address]]);
      },
    );

    it.each([
      'javascript:alert(1)//mailto:someone@example.org',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;end',
      'vbscript:msgbox(1)',
      'zantiva-other://open',
      'not an address',
      '',
    ])('refuses %j without reaching the platform', async (address) => {
      const { received, opener } = platform(async () => true);
      expect(await new GuardedAddressOpener(opener)[mode](address)).toBe(false);
      expect(received).toEqual([]);
    });

    it.each([
      ['rejects', () => Promise.reject(new Error('no handler'))],
      [
        'throws before answering',
        () => {
          throw new Error('window is not defined');
        },
      ],
    ])('answers false when the platform %s', async (_, answer) => {
      const { opener } = platform(answer);
      await expect(new GuardedAddressOpener(opener)[mode]('https://example.org')).resolves.toBe(false);
    });
  });
});
