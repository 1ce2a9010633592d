/**
 * Reading a document's bytes from its address: the engine's worker reads the assets it opens, and a
 * reading view reads one again to compare it with the open document.
 */

/** Long enough for a large chapter on a slow phone; a stalled read in the worker is given up after it. */
export const assetReadTimeoutMs = 10_000;

/** The bytes at `url`; rejects on a failed status, a network error or when `signal` aborts. */
export async function fetchAsset(url: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`the document's address answered ${response.status}`);
  return response.arrayBuffer();
}
