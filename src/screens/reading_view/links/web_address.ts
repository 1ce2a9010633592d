/** How a web link was drawn: with a visible border or without one. */
export type WebLinkStyle = 'bordered' | 'borderless';

/**
 * Where a web link leads: `mail` (a plain mail address) goes to the address opener at once, `web`
 * (any other address, a mail address with more to it included) after the dialog.
 */
export interface WebTarget {
  readonly kind: 'web' | 'mail';
  readonly address: string;
}

const letters = /^[a-zA-Z]+$/;
const lineTerminator = /[\n\r\u2028\u2029]/;

// RFC 3986: unreserved and sub-delims may stand as they are in a host; a path also allows ":", "@" and "/".
const hostCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=]/;
const pathCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
// After the path, a query and a fragment may also hold "?" (and the fragment starts at "#").
const tailCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]/;
const percentEscape = /^%[0-9A-Fa-f]{2}/;

/**
 * The address a web link's `URI` text stands for. A bordered link's text is taken as it is; a
 * borderless link's text may be a bare e-mail address or host name (with or without a path) and is
 * completed.
 */
export function webLinkAddress(uri: string, style: WebLinkStyle): string {
  if (style === 'bordered') return uri;
  if (isEmailText(uri)) return uri.includes('mailto') ? uri : `mailto:${percentEncode(uri, pathCharacter)}`;
  if (uri.includes('http')) return uri;
  // A bare host name, perhaps with a path after its first "/": the host part is encoded as a host
  // (so an "@" cannot make the start a user name), the rest as a path, query and fragment.
  const slash = uri.indexOf('/');
  const host = slash < 0 ? uri : uri.slice(0, slash);
  const tail = slash < 0 ? '' : uri.slice(slash);
  return `https://${percentEncode(host, hostCharacter)}${percentEncode(tail, tailCharacter)}`;
}

/**
 * Whether a borderless link's text is an e-mail address: anything on one line, "@", then letters,
 * a dot and letters, and optionally one more dot and letters (a lone dot wants two letters after
 * it). That is /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/, decided in one pass: as a
 * backtracking pattern it takes time growing with the square of the text, and a crafted link
 * would freeze the app. The domain holds no "@", so it is what follows the last one.
 */
export function isEmailText(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at < 1 || lineTerminator.test(text.slice(0, at))) return false;
  const labels = text.slice(at + 1).split('.');
  if (!labels.every((label) => letters.test(label))) return false;
  return labels.length === 3 || (labels.length === 2 && labels[1].length >= 2);
}

/**
 * The address in the form that may leave the app, or null. A document is outside input: only
 * http(s) and mailto addresses that parse as URLs are ever handed over, and the parsed form is
 * what is handed over, so that what was checked is what is opened. A web address loses any
 * `user:password@` before its host: the dialog shows it without, and what it shows is what opens.
 */
export function safeWebTarget(address: string): WebTarget | null {
  const url = parseUrl(address);
  if (!url) return null;
  if (url.protocol === 'mailto:') return mailTarget(url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = '';
  url.password = '';
  return { kind: 'web', address: url.href };
}

/** Fields a mail link may carry and still go to the mail client unasked. */
const plainMailFields = new Set(['subject', 'body']);
/** Fields that name more recipients: each must be a well-formed address too. */
const recipientFields = new Set(['to', 'cc', 'bcc']);
/** A longer mail link is shown first: the mail client is given no screenfuls of text unasked. */
const plainMailMaxLength = 2048;

/**
 * A mail link goes out at once only as one well-formed address with at most a subject and a body;
 * with anything more (other fields such as `attach` or `bcc`, several recipients, a fragment, a
 * great length) it is confirmed in the dialog, which shows all of it; with any recipient that is
 * not a well-formed address it opens nothing.
 */
function mailTarget(url: URL): WebTarget | null {
  const recipients = decodedComponent(url.pathname)?.split(',');
  if (!recipients?.every(isMailAddress)) return null;
  const fields: string[] = [];
  for (const [name, value] of url.searchParams) {
    const field = name.toLowerCase();
    if (recipientFields.has(field) && !value.split(',').every(isMailAddress)) return null;
    fields.push(field);
  }
  const plain =
    recipients.length === 1 &&
    url.hash === '' &&
    url.href.length <= plainMailMaxLength &&
    fields.every((field) => plainMailFields.has(field)) &&
    new Set(fields).size === fields.length;
  return { kind: plain ? 'mail' : 'web', address: url.href };
}

// RFC 5322's atoms and RFC 1035's labels, with the letters, marks and digits of any script (RFC 6531).
const atom = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+$/u;
const label = /^[\p{L}\p{M}\p{N}]([\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u;
const topLabel = /^(\p{L}{2,}|xn--[a-z0-9-]+)$/iu;

/**
 * One mailbox, `local@domain`: a dot-separated local part of at most 64 characters, a domain of at
 * least two labels (none starting or ending with "-"), the last one letters; at most 254 in all.
 * The lengths are checked first, so the patterns only ever see short texts.
 */
function isMailAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at < 1 || text.length > 254 || at > 64) return false;
  if (
    !text
      .slice(0, at)
      .split('.')
      .every((part) => atom.test(part))
  )
    return false;
  const labels = text.slice(at + 1).split('.');
  return (
    labels.length >= 2 &&
    labels.every((part) => part.length <= 63 && label.test(part)) &&
    topLabel.test(labels[labels.length - 1])
  );
}

function decodedComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * A web address as the dialog shows it: escapes in its path, query and fragment that stand for
 * letters, marks or digits beyond ASCII (a Hindi path) are shown as those characters. Everything
 * else stays escaped (ASCII, spaces, controls, direction marks), and so does the host, so the
 * reader sees where the address really leads. OPEN still hands over the address as it is.
 */
export function readableAddress(address: string): string {
  const url = parseUrl(address);
  if (!url || !address.startsWith(url.origin)) return address;
  const rest = address.slice(url.origin.length).replace(/(?:%[0-9A-Fa-f]{2})+/g, readableEscapes);
  return url.origin + rest;
}

const readableCharacter = /^[\p{L}\p{M}\p{N}]$/u;

/** One run of escapes, each UTF-8 sequence in it decoded where it is a readable character. */
function readableEscapes(run: string): string {
  const bytes = run.split('%').slice(1);
  let shown = '';
  for (let index = 0; index < bytes.length; ) {
    const lead = Number.parseInt(bytes[index], 16);
    const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    const escapes = bytes
      .slice(index, index + length)
      .map((byte) => `%${byte}`)
      .join('');
    let character = '';
    try {
      character = decodeURIComponent(escapes);
    } catch {
      // Not one whole UTF-8 character: left as it was.
    }
    shown += lead > 0x7f && readableCharacter.test(character) ? character : escapes;
    index += length;
  }
  return shown;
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
