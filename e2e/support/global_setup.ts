import { startDohStub } from './doh_stub.ts';
import { e2eResolverUrl } from './ports.ts';

/** Starts the resolver the e2e build's probe asks; it answers an address for every name. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stub = await startDohStub({
    port: Number(new URL(e2eResolverUrl).port),
    answer: { kind: 'addresses', addresses: ['93.184.215.14'] },
  });
  return () => stub.close();
}
