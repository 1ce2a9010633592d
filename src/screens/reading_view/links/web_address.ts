/** How a web link was drawn: with a visible border or without one. */
export type WebLinkStyle = 'bordered' | 'borderless';

/** Where a web link leads: `mail` goes to the address opener at once, `web` after the dialog. */
export interface WebTarget {
  readonly kind: 'web' | 'mail';
  readonly address: string;
}

const emailPattern = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

// RFC 3986: unreserved and sub-delims may stand as they are in a host; a path also allows ":", "@" and "/".
const hostCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=]/;
const pathCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const percentEscape = /^%[0-9A-Fa-f]{2}/;

/**
 * The address a web link's `URI` text stands for. A bordered link's text is taken as it is; a
 * borderless link's text may be a bare e-mail address or host name and is completed.
 */
export function webLinkAddress(uri: string, style: WebLinkStyle): string {
  if (style === 'bordered') return uri;
  if (emailPattern.test(uri))
    return uri.includes('mailto') ? uri : `mailto:${percentEncode(uri, pathCharacter)}`;
  if (uri.includes('http')) return uri;
  return `https://${percentEncode(uri, hostCharacter)}`;
}

/**
 * The address in the form that may leave the app, or null. A document is outside input: only
 * http(s) and mailto addresses that parse as URLs are ever handed over, and the parsed form is
 * what is handed over, so that what was checked is what is opened.
 */
export function safeWebTarget(address: string): WebTarget | null {
  const url = parseUrl(address);
  if (!url) return null;
  if (url.protocol === 'mailto:') return { kind: 'mail', address: url.href };
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'web', address: url.href };
  return null;
}

/** The address as the web-link dialog shows it: without any `user:password@` before the host. */
export function displayAddress(address: string): string {
  const url = parseUrl(address);
  if (!url) return address;
  url.username = '';
  url.password = '';
  return url.href;
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Percent-encodes, as UTF-8, every character `allowed` does not admit; existing escapes stay. */
function percentEncode(text: string, allowed: RegExp): string {
  const utf8 = new TextEncoder();
  let encoded = '';
  for (let index = 0; index < text.length; ) {
    const character = String.fromCodePoint(text.codePointAt(index) ?? 0);
    if (allowed.test(character) || percentEscape.test(text.slice(index, index + 3))) {
      encoded += character;
    } else {
      for (const byte of utf8.encode(character))
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    index += character.length;
  }
  return encoded;
}
