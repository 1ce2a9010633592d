/**
 * The page's content security policy, written into the built index.html as a meta tag, so the web
 * build and the Capacitor shell (which serves the same files from its own origin) carry the same one.
 * A PDF is outside input and the page runs a wasm engine: scripts come only from the app (the wasm
 * needs 'wasm-unsafe-eval', never 'unsafe-eval'), connections go only to the app and the DNS resolver.
 * Styles allow inline ones: Ionic and the reading view set style attributes. Two things a meta tag
 * cannot do: forbid framing by other pages (`frame-ancestors`), and reach the engine's worker,
 * which takes its policy from its own script's answer. So the preview server sends the whole
 * policy as a header with every answer, and a web host must too. The dev server gets no policy
 * (its hot reload runs inline scripts).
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

/** What the preview server sends with every answer: the policy, with what only a header can say. */
export function policyHeaders(policy: string): Record<string, string> {
  return { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'`, 'X-Frame-Options': 'DENY' };
}

export function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: (_config, { command, isPreview }) => command === 'build' || isPreview === true,
    configResolved(config) {
      policy = policyFor(config.env.VITE_DOH_RESOLVER_URL || defaultDohResolverUrl);
    },
    configurePreviewServer(server) {
      const headers = Object.entries(policyHeaders(policy));
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of headers) response.setHeader(name, value);
        next();
      });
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
