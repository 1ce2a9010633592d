import { Buffer } from 'buffer';
import { decode, encode, RECURSION_DESIRED } from 'dns-packet';
import { errorText } from './connectivity_service.ts';

/** The lookup could not reach any name service: no network, or no route to the resolver. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** Resolves a host name to its addresses; fails with `SocketError` when the network is unreachable. */
export interface NameLookup {
  lookup(host: string): Promise<string[]>;
}

export const defaultLookupTimeoutMs = 5000;

/** The base64url form RFC 8484 asks for in the `dns` parameter: URL-safe alphabet, no padding. */
function base64Url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameName(a: string, b: string): boolean {
  return a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();
}

/**
 * A name lookup over DNS over HTTPS (RFC 8484, GET with the wire format), since a web view has no resolver
 * of its own to ask. The request is CORS-simple, so no preflight is needed.
 */
export class DohNameLookup implements NameLookup {
  constructor(
    private readonly resolverUrl: string,
    private readonly timeoutMs: number = defaultLookupTimeoutMs,
  ) {}

  async lookup(host: string): Promise<string[]> {
    const query = encode({
      type: 'query',
      // Id 0 keeps the request cacheable by HTTP caches, as RFC 8484 recommends.
      id: 0,
      flags: RECURSION_DESIRED,
      questions: [{ type: 'A', class: 'IN', name: host }],
    });
    const url = new URL(this.resolverUrl);
    url.searchParams.set('dns', base64Url(query));

    const body = await this.fetchAnswer(url);
    let answer: ReturnType<typeof decode>;
    try {
      answer = decode(Buffer.from(body));
    } catch (error) {
      throw new Error(`The DNS resolver's answer could not be decoded: ${errorText(error)}`, {
        cause: error,
      });
    }
    const question = answer.questions?.[0];
    if (answer.type !== 'response' || question === undefined || !sameName(question.name, host)) {
      throw new Error(`The DNS resolver's answer does not answer the query for ${host}`);
    }
    return (answer.answers ?? []).flatMap((record) => (record.type === 'A' ? [record.data] : []));
  }

  private async fetchAnswer(url: URL): Promise<ArrayBuffer> {
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { Accept: 'application/dns-message' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new SocketError(`The DNS resolver could not be reached: ${errorText(error)}`, { cause: error });
    }
    if (!response.ok) {
      throw new Error(`The DNS resolver answered HTTP ${response.status}`);
    }
    try {
      return await response.arrayBuffer();
    } catch (error) {
      throw new SocketError(`The DNS resolver's answer was cut off: ${errorText(error)}`, { cause: error });
    }
  }
}
