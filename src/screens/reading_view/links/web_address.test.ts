import { describe, expect, it } from 'vitest';
import {
  isEmailText,
  readableAddress,
  safeWebTarget,
  type WebLinkStyle,
  webLinkAddress,
} from './web_address.ts';

describe('webLinkAddress', () => {
  it.each<[string, WebLinkStyle, string]>([
    ['www.example.com', 'bordered', 'www.example.com'],
    ['reader@example.com', 'bordered', 'reader@example.com'],
    ['reader@example.com', 'borderless', 'mailto:reader@example.com'],
    ['mailto:reader@example.com', 'borderless', 'mailto:reader@example.com'],
    ['a b@example.com', 'borderless', 'mailto:a%20b@example.com'],
    ['http://example.com/plain', 'borderless', 'http://example.com/plain'],
    ['example.com', 'borderless', 'https://example.com'],
    // Up to the first "/" the text is the host: what a host may not hold is percent-encoded,
    // escapes stay; after it comes a path (with its query and fragment).
    ['www.example.com/notes', 'borderless', 'https://www.example.com/notes'],
    ['example.com/a b?q=1#top', 'borderless', 'https://example.com/a%20b?q=1#top'],
    ['example.com/नोट्स', 'borderless', 'https://example.com/%E0%A4%A8%E0%A5%8B%E0%A4%9F%E0%A5%8D%E0%A4%B8'],
    ['evil.example\\@trusted.example/x', 'borderless', 'https://evil.example%5C%40trusted.example/x'],
    ['ex ample.com', 'borderless', 'https://ex%20ample.com'],
    ['100%.com', 'borderless', 'https://100%25.com'],
    ['a%2Db.com', 'borderless', 'https://a%2Db.com'],
    ['हि.com', 'borderless', 'https://%E0%A4%B9%E0%A4%BF.com'],
    // Two letters after the dot at least, else it is no e-mail address.
    ['reader@example.c', 'borderless', 'https://reader%40example.c'],
    ['reader@mail.example.org', 'borderless', 'mailto:reader@mail.example.org'],
    ['a@b@example.com', 'borderless', 'mailto:a@b@example.com'],
    ['reader@example.com.', 'borderless', 'https://reader%40example.com.'],
    ['line\nbreak@example.com', 'borderless', 'https://line%0Abreak%40example.com'],
  ])('%j (%s) → %j', (uri, style, address) => {
    expect(webLinkAddress(uri, style)).toBe(address);
  });

  // As a backtracking pattern the e-mail rule froze the app for 8 s on the 60,000 letters of a
  // crafted link; 10⁶ letters would take hours. Read in one pass, both take milliseconds.
  it.each([60_000, 1_000_000])('decides a hostile text of %i letters in one pass', (length) => {
    const letters = 'b'.repeat(length);
    expect(webLinkAddress(`x@a.${letters}!`, 'borderless')).toBe(`https://x%40a.${letters}!`);
  });
});

describe('isEmailText', () => {
  // The rule as written for borderless links; a backtracking pattern, fine on short texts only.
  const emailPattern = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

  it('accepts exactly what the pattern accepts, for every text of up to 7 characters from a small alphabet', () => {
    const alphabet = ['a', 'Z', '.', '@', '!', '\n'];
    let texts = [''];
    let accepted = 0;
    for (let length = 1; length <= 7; length++) {
      texts = texts.flatMap((text) => alphabet.map((character) => text + character));
      for (const text of texts) {
        const expected = emailPattern.test(text);
        if (isEmailText(text) !== expected) expect.fail(`${JSON.stringify(text)} should give ${expected}`);
        if (expected) accepted++;
      }
    }
    // The alphabet reaches every branch: one and two dots, several "@", line breaks.
    expect(accepted).toBeGreaterThan(400);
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
    // What the dialog shows is what opens: no credentials, and the host is the real one.
    ['http://user:pass@example.com/login', { kind: 'web', address: 'http://example.com/login' }],
    ['https://trusted.example@evil.example/', { kind: 'web', address: 'https://evil.example/' }],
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

describe('the mail rule', () => {
  /** What a tap on a link with this `URI` text does: mail at once, the dialog, or nothing. */
  const outcome = (uri: string, style: WebLinkStyle) => {
    const target = safeWebTarget(webLinkAddress(uri, style));
    if (!target) return 'nothing';
    return target.kind === 'mail' ? `at once ${target.address}` : `dialog ${target.address}`;
  };
  const longAddress = `mailto:office@example.com?body=${'x'.repeat(60_000)}`;

  const cases: [string, WebLinkStyle, string][] = [
    // One well-formed address, with at most a subject and a body: straight to the mail client.
    ['reader@example.com', 'borderless', 'at once mailto:reader@example.com'],
    ['mailto:reader@example.com', 'borderless', 'at once mailto:reader@example.com'],
    ['mailto:office@example.com', 'bordered', 'at once mailto:office@example.com'],
    [
      'mailto:office@example.com?subject=Notes&body=Chapter%207',
      'bordered',
      'at once mailto:office@example.com?subject=Notes&body=Chapter%207',
    ],
    ['first.last+notes@mail.example.org', 'borderless', 'at once mailto:first.last+notes@mail.example.org'],
    // Anything more about a well-formed address is confirmed first, the whole address shown.
    [
      'mailto:office@example.com?attach=/etc/passwd&bcc=all@example.com',
      'bordered',
      'dialog mailto:office@example.com?attach=/etc/passwd&bcc=all@example.com',
    ],
    [
      'mailto:office@example.com?cc=head@example.com',
      'bordered',
      'dialog mailto:office@example.com?cc=head@example.com',
    ],
    [
      'mailto:office@example.com,head@example.com',
      'bordered',
      'dialog mailto:office@example.com,head@example.com',
    ],
    [
      'mailto:office@example.com?subject=a&subject=b',
      'bordered',
      'dialog mailto:office@example.com?subject=a&subject=b',
    ],
    [longAddress, 'bordered', `dialog ${longAddress}`],
    // Not a well-formed address: nothing opens.
    ['https://user:pass@evil.example', 'borderless', 'nothing'],
    ['javascript:alert(1)//@ex.example', 'borderless', 'nothing'],
    ['file:///etc/passwd@ex.example', 'borderless', 'nothing'],
    ['a b@example.com', 'borderless', 'nothing'],
    ['mailto:', 'bordered', 'nothing'],
    ['mailto:?to=office@example.com', 'bordered', 'nothing'],
    ['mailto:office@example.com?bcc=javascript:alert(1)', 'bordered', 'nothing'],
    ['mailto:.office@example.com', 'bordered', 'nothing'],
    ['mailto:office@-example.com', 'bordered', 'nothing'],
    [`mailto:${'a'.repeat(65)}@example.com`, 'bordered', 'nothing'],
    ['mailto:office@example', 'bordered', 'nothing'],
  ];

  it.each(cases.map(([uri, style, expected]) => ({ uri, style, expected, shown: uri.slice(0, 70) })))(
    '$shown ($style)',
    ({ uri, style, expected }) => {
      expect(outcome(uri, style)).toBe(expected);
    },
  );
});

describe('readableAddress', () => {
  it.each([
    [
      'a Hindi path',
      'https://example.com/%E0%A4%87%E0%A4%A4%E0%A4%BF%E0%A4%B9%E0%A4%BE%E0%A4%B8',
      'https://example.com/इतिहास',
    ],
    [
      'a Hindi query and fragment',
      'https://example.com/?q=%E0%A4%87#%E0%A4%87',
      'https://example.com/?q=इ#इ',
    ],
    // ASCII escapes, spaces and controls stay, as they change what the address means or hide.
    ['ASCII escapes', 'https://example.com/a%2Fb%20c%0A', 'https://example.com/a%2Fb%20c%0A'],
    ['a direction override', 'https://example.com/%E2%80%AEfdp.exe', 'https://example.com/%E2%80%AEfdp.exe'],
    ['a broken sequence', 'https://example.com/%E0%A4', 'https://example.com/%E0%A4'],
    ['a host in its ASCII form', 'https://xn--22bm.com/%E0%A4%87', 'https://xn--22bm.com/इ'],
  ])('shows %s', (_name, address, shown) => {
    expect(readableAddress(address)).toBe(shown);
  });
});
