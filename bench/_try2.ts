import { readFileSync } from 'node:fs';
import { serveFolder } from '/work/main/bench/bench_server.ts';
import { launchBrowser } from '/work/main/bench/phone.ts';
import { flingThrough } from '/work/main/bench/scroll_run.ts';

const out = process.argv[2];
const server = await serveFolder(out, 4413);
const browser = await launchBrowser();
for (const n of [15, 300]) {
  const t = Date.now();
  const r = await flingThrough(
    browser,
    server.origin,
    4,
    { bytes: readFileSync(`/work/main/bench/fixtures/long_${n}.pdf`), pageCount: n },
    { flingDistance: Number(process.argv[3]), flingEveryMs: Number(process.argv[4]), timeLimitMs: 50000 },
  );
  const iv = [...r.frameIntervals].sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      n,
      ms: Date.now() - t,
      ...r,
      frameIntervals: iv.length,
      p50: iv[Math.floor(iv.length * 0.5)],
      p95: iv[Math.floor(iv.length * 0.95)],
      max: iv.at(-1),
      longTasks: r.longTasks.length,
    }),
  );
}
await browser.close();
await server.close();
