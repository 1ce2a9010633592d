/** The app's main chunk as the production build writes it: minified bytes and gzip bytes. */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { repoRoot } from './bench_server.ts';

export interface BundleSize {
  readonly fileName: string;
  readonly minifiedBytes: number;
  readonly gzipBytes: number;
}

/** Builds the app as `npm run build` does, without writing, and measures the entry chunk of index.html. */
export async function mainChunkSize(): Promise<BundleSize> {
  const result = await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const entry = outputs
    .flatMap((output) => output.output)
    .find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return {
    fileName: entry.fileName,
    minifiedBytes: Buffer.byteLength(entry.code),
    gzipBytes: gzipSync(entry.code).length,
  };
}
