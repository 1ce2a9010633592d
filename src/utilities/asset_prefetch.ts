import { assetUrl } from './asset_url.ts';

const started = new Map<string, Promise<ArrayBuffer>>();

async function readAsset(assetPath: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(assetPath));
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  return response.arrayBuffer();
}

/** Starts reading an asset that is about to be needed, e.g. a chapter's PDF as its card is tapped. */
export function prefetchAsset(assetPath: string): void {
  if (started.has(assetPath)) return;
  const reading = readAsset(assetPath);
  // Whoever takes it sees the failure; one that is never taken is of no interest.
  reading.catch(() => {});
  started.set(assetPath, reading);
}

/** The prefetched bytes of an asset, once: a later call reads it again. */
export function takePrefetchedAsset(assetPath: string): Promise<ArrayBuffer> | undefined {
  const reading = started.get(assetPath);
  started.delete(assetPath);
  return reading;
}
