/**
 * The page's content security policy, written into the built index.html as a meta tag, so the web
 * build and the Capacitor shell (which serves the same files from its own origin) carry the same one.
 * A PDF is outside input and the page runs a wasm engine: scripts come only from the app (the wasm
 * needs 'wasm-unsafe-eval', never 'unsafe-eval'), connections go only to the app and the DNS resolver.
 * Styles allow inline ones: Ionic and the reading view set style attributes. Framing by other pages
 * (`frame-ancestors`) cannot be said in a meta tag: the preview server sends it as a header, and a
 * web host must too. The dev server gets no policy (its hot reload runs inline scripts).
 */
import type { Plugin } from 'vite';
import { defaultDohResolverUrl } from '../src/utilities/doh_resolver_default.ts';

export function policyFor(resolverUrl: string): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", new URL(resolverUrl).origin],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-src': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** What the preview server sends with every answer: the part of the policy a meta tag cannot carry. */
export const framingHeaders = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = policyFor(config.env.VITE_DOH_RESOLVER_URL || defaultDohResolverUrl);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
