/** Build settings of the connectivity probe, read from Vite's env at build time. */
import { defaultDohResolverUrl } from './doh_resolver_default.ts';

/** A well-known public host name that resolves whenever the internet is reachable. */
export const probeHost: string = import.meta.env.VITE_PROBE_HOST || 'example.com';

/** The DNS-over-HTTPS resolver (RFC 8484 GET endpoint) that resolves the probe host. */
export const dohResolverUrl: string = import.meta.env.VITE_DOH_RESOLVER_URL || defaultDohResolverUrl;
