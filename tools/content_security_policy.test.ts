import { describe, expect, it } from 'vitest';
import { policyFor } from './content_security_policy.ts';

describe('policyFor', () => {
  const policy = policyFor('http://127.0.0.1:4410/dns-query');
  const directive = (name: string) =>
    policy
      .split('; ')
      .find((entry) => entry.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets scripts come only from the app, compiling wasm but never evaluating strings', () => {
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('connects only to the app and the resolver’s origin', () => {
    expect(directive('connect-src')).toEqual(["'self'", 'http://127.0.0.1:4410']);
  });

  it.each(['object-src', 'base-uri', 'frame-src'])('allows no %s', (name) => {
    expect(directive(name)).toEqual(["'none'"]);
  });
});
