import { browserClock, type Clock } from './clock.ts';
import { errorText } from './error_text.ts';

/** The lookup could not reach any name service: no network, or no route to the resolver. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/**
 * Resolves a host name to its addresses; fails with `SocketError` when the network is unreachable.
 * Once `cancel` is aborted the lookup stops, its request with it, and fails with the abort's reason.
 */
export interface NameLookup {
  lookup(host: string, cancel?: AbortSignal): Promise<string[]>;
}

export const defaultLookupTimeoutMs = 5000;

/**
 * A name lookup over DNS over HTTPS (RFC 8484, GET with the wire format), since a web view has no resolver
 * of its own to ask. The request is CORS-simple, so no preflight is needed.
 */
export class DohNameLookup implements NameLookup {
  constructor(
    private readonly resolverUrl: string,
    private readonly timeoutMs: number = defaultLookupTimeoutMs,
    private readonly clock: Clock = browserClock,
  ) {}

  async lookup(host: string, cancel?: AbortSignal): Promise<string[]> {
    const wire = await import('./name_lookup_wire.ts');
    cancel?.throwIfAborted();
    const url = new URL(this.resolverUrl);
    url.searchParams.set('dns', wire.encodedQuery(host));
    return wire.answeredAddresses(await this.fetchAnswer(url, cancel), host);
  }

  private async fetchAnswer(url: URL, cancel: AbortSignal | undefined): Promise<ArrayBuffer> {
    // Either ends the request: the caller's cancel, or the time limit (on the clock, not
    // AbortSignal.timeout, so a test's clock owns it).
    const stop = new AbortController();
    const cancelTimeout = this.clock.after(this.timeoutMs, () =>
      stop.abort(new DOMException('The DNS resolver did not answer in time', 'TimeoutError')),
    );
    const onCancel = () => stop.abort(cancel?.reason);
    cancel?.addEventListener('abort', onCancel);
    try {
      let response: Response;
      try {
        response = await fetch(url, { headers: { Accept: 'application/dns-message' }, signal: stop.signal });
      } catch (error) {
        cancel?.throwIfAborted();
        throw new SocketError(`The DNS resolver could not be reached: ${errorText(error)}`, { cause: error });
      }
      if (!response.ok) throw new Error(`The DNS resolver answered HTTP ${response.status}`);
      try {
        return await response.arrayBuffer();
      } catch (error) {
        cancel?.throwIfAborted();
        throw new SocketError(`The DNS resolver's answer was cut off: ${errorText(error)}`, { cause: error });
      }
    } finally {
      cancelTimeout();
      cancel?.removeEventListener('abort', onCancel);
    }
  }
}
