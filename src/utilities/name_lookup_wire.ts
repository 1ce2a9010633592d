import { Buffer } from 'buffer';
import { decode, encode, RECURSION_DESIRED } from 'dns-packet';
import { errorText } from './error_text.ts';

/**
 * The DNS wire format of the probe's one question and its answer. Loaded with the first probe: the
 * DNS packet library and its Buffer polyfill have no place in what the first screen waits for.
 */

/** The query for the A records of `host`, base64url-encoded as RFC 8484's `dns` parameter wants it. */
export function encodedQuery(host: string): string {
  const query = encode({
    type: 'query',
    // Id 0 keeps the request cacheable by HTTP caches, as RFC 8484 recommends.
    id: 0,
    flags: RECURSION_DESIRED,
    questions: [{ type: 'A', class: 'IN', name: host }],
  });
  return query.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameName(a: string, b: string): boolean {
  return a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();
}

/** The IPv4 addresses of an answer to `encodedQuery(host)`; throws when it is none. */
export function answeredAddresses(body: ArrayBuffer, host: string): string[] {
  let answer: ReturnType<typeof decode>;
  try {
    answer = decode(Buffer.from(body));
  } catch (error) {
    throw new Error(`The DNS resolver's answer could not be decoded: ${errorText(error)}`, { cause: error });
  }
  const question = answer.questions?.[0];
  if (answer.type !== 'response' || question === undefined || !sameName(question.name, host)) {
    throw new Error(`The DNS resolver's answer does not answer the query for ${host}`);
  }
  return (answer.answers ?? []).flatMap((record) => (record.type === 'A' ? [record.data] : []));
}
