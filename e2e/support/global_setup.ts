import { startDohStub } from './doh_stub.ts';

/** The resolver the e2e build's probe asks (see .env.e2e); it answers an address for every name. */
export const e2eResolverPort = 4329;

export default async function globalSetup(): Promise<() => Promise<void>> {
  try {
    const stub = await startDohStub({
      port: e2eResolverPort,
      answer: { kind: 'addresses', addresses: ['93.184.215.14'] },
    });
    return () => stub.close();
  } catch (error) {
    // Another test run on this machine already serves the same answers on this port.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return async () => {};
    throw error;
  }
}
