/**
 * npm run lighthouse: builds the app for production, serves it with Vite's preview server on
 * 127.0.0.1 and prints Lighthouse's mobile scores, with every audit that marked a category down.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, preview } from 'vite';
import { findChromium, quietChromiumArgs } from './find_chromium.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repoRoot, '.lighthouse-build');
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface LighthouseResult {
  readonly categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  readonly audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string }>;
  readonly runtimeError?: { code: string; message: string };
}

async function audit(url: string): Promise<LighthouseResult> {
  const cli = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // Lighthouse's defaults are the mobile ones: a mid-range phone's screen and simulated throttling.
  const chromeFlags = ['--headless=new', '--no-sandbox', ...quietChromiumArgs].join(' ');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      url,
      `--only-categories=${categories.join(',')}`,
      `--chrome-flags=${chromeFlags}`,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseResult;
}

function report(result: LighthouseResult): string {
  const lines: string[] = [];
  for (const id of categories) {
    const category = result.categories[id];
    const score = category.score === null ? 'n/a' : String(Math.round(category.score * 100));
    lines.push(`${category.title}: ${score}`);
    // Performance audits are weighted measurements; the others pass or fail, and each failure counts.
    if (id === 'performance') continue;
    for (const { id: auditId, weight } of category.auditRefs) {
      const found = result.audits[auditId];
      if (weight > 0 && found.scoreDisplayMode === 'binary' && found.score !== null && found.score < 1) {
        lines.push(`  marked down by ${auditId}: ${found.title}`);
      }
    }
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/`;
    const result = await audit(url);
    if (result.runtimeError)
      throw new Error(`Lighthouse could not audit ${url}: ${result.runtimeError.message}`);
    process.stdout.write(`Lighthouse, mobile, ${url}\n${report(result)}\n`);
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
