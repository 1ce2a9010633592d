/** Reading a document's bytes from its address, in the worker, with a bound on the whole read. */

/** Long enough for a large chapter on a slow phone; a stalled read is given up after it. */
export const assetReadTimeoutMs = 10_000;

/** The asset's bytes; rejects on a failed status, a network error or a read that takes longer than `timeoutMs`. */
export async function fetchAsset(url: string, timeoutMs = assetReadTimeoutMs): Promise<ArrayBuffer> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`the document's address answered ${response.status}`);
  return response.arrayBuffer();
}
