import { describe, expect, it } from 'vitest';
import { displayAddress, safeWebTarget, type WebLinkStyle, webLinkAddress } from './web_address.ts';

describe('webLinkAddress', () => {
  it.each<[string, WebLinkStyle, string]>([
    ['www.example.com', 'bordered', 'www.example.com'],
    ['reader@example.com', 'bordered', 'reader@example.com'],
    ['reader@example.com', 'borderless', 'mailto:reader@example.com'],
    ['mailto:reader@example.com', 'borderless', 'mailto:reader@example.com'],
    ['a b@example.com', 'borderless', 'mailto:a%20b@example.com'],
    ['http://example.com/plain', 'borderless', 'http://example.com/plain'],
    ['example.com', 'borderless', 'https://example.com'],
    // The whole text is the host: what a host may not hold is percent-encoded, escapes stay.
    ['www.example.com/notes', 'borderless', 'https://www.example.com%2Fnotes'],
    ['ex ample.com', 'borderless', 'https://ex%20ample.com'],
    ['100%.com', 'borderless', 'https://100%25.com'],
    ['a%2Db.com', 'borderless', 'https://a%2Db.com'],
    ['हि.com', 'borderless', 'https://%E0%A4%B9%E0%A4%BF.com'],
    // Two letters after the dot at least, else it is no e-mail address.
    ['reader@example.c', 'borderless', 'https://reader%40example.c'],
  ])('%j (%s) → %j', (uri, style, address) => {
    expect(webLinkAddress(uri, style)).toBe(address);
  });
});

describe('safeWebTarget', () => {
  it.each([
    ['https://example.com/bordered', { kind: 'web', address: 'https://example.com/bordered' }],
    ['http://example.com', { kind: 'web', address: 'http://example.com/' }],
    ['https://Example.COM', { kind: 'web', address: 'https://example.com/' }],
    ['https://%E0%A4%B9%E0%A4%BF.com', { kind: 'web', address: 'https://xn--22bm.com/' }],
    ['https://example.com/इ', { kind: 'web', address: 'https://example.com/%E0%A4%87' }],
    [
      'https://example.com/contact?via=mailto',
      { kind: 'web', address: 'https://example.com/contact?via=mailto' },
    ],
    ['http://user:pass@example.com/', { kind: 'web', address: 'http://user:pass@example.com/' }],
    [
      'mailto:office@example.com?subject=Notes',
      { kind: 'mail', address: 'mailto:office@example.com?subject=Notes' },
    ],
    ['MAILTO:office@example.com', { kind: 'mail', address: 'mailto:office@example.com' }],
  ])('hands over %j as %j', (address, target) => {
    expect(safeWebTarget(address)).toEqual(target);
  });

  it.each([
    'javascript:alert(1)//mailto',
    ' java\tscript:alert(1)//mailto',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    'myapp://x',
    'ftp://example.com/',
    'www.example.com',
    'http://exa mple.com',
    'https://www.example.com%2Fnotes',
    '',
  ])('hands over nothing for %j', (address) => {
    expect(safeWebTarget(address)).toBeNull();
  });
});

describe('displayAddress', () => {
  it.each([
    ['http://user:pass@example.com/', 'http://example.com/'],
    ['https://user@example.com/a?b', 'https://example.com/a?b'],
    ['https://example.com/', 'https://example.com/'],
  ])('shows %j as %j', (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });
});
