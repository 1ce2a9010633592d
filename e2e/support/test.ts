/**
 * The browser tests' `test`: every page of a test's context reports the content security policy's
 * violations, and a test that saw any fails. Specs import `test` and `expect` from here.
 */
import { test as base, expect } from '@playwright/test';

export * from '@playwright/test';

declare global {
  interface Window {
    reportPolicyViolation(description: string): void;
  }
}

export const test = base.extend<{ policyViolations: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; it needs none.
  policyViolations: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, policyViolations }, use) => {
    await context.exposeBinding('reportPolicyViolation', (_source, description: string) => {
      policyViolations.push(description);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        window.reportPolicyViolation(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
      });
    });
    await use(context);
    expect(policyViolations, 'content security policy violations').toEqual([]);
  },
});
