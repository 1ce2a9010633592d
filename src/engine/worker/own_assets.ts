/** What the engine worker may read: the app's own assets and nothing else. */
import { assetReadTimeoutMs, fetchAsset } from '../asset_fetch.ts';

/**
 * The worker's reader: the app's own assets only (its scheme and host, its assets folder), whatever
 * it is given; any other address is refused before anything is fetched. The addresses come from the
 * app itself: this is defence in depth, should a document ever lead to one.
 */
export function ownAssetReader(appBase: string): (url: string) => Promise<ArrayBuffer> {
  const assets = new URL('assets/', appBase);
  return async (url) => {
    const address = URL.canParse(url) ? new URL(url) : undefined;
    // Scheme and host, not the origin: a custom scheme (the iOS shell's) has an opaque origin.
    const own =
      address?.protocol === assets.protocol &&
      address.host === assets.host &&
      address.username === '' &&
      address.password === '' &&
      address.pathname.startsWith(assets.pathname);
    if (!own) throw new Error('the address is not one of the app’s assets');
    return fetchAsset(url, AbortSignal.timeout(assetReadTimeoutMs));
  };
}
