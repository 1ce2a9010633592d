import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBench, serveFolder } from '/work/main/bench/bench_server.ts';
import { appFirstPages, floorFirstPages } from '/work/main/bench/first_page.ts';
import { launchBrowser } from '/work/main/bench/phone.ts';

const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'zb-'));
let t = Date.now();
if (!process.argv[2]) await buildBench(out);
console.log('build', Date.now() - t, out);
const server = await serveFolder(out, 4413);
const browser = await launchBrowser();
t = Date.now();
console.log(
  'floor',
  JSON.stringify(
    (await floorFirstPages(browser, server.origin, Number(process.argv[3]), [2, 3, 4, 5, 6, 7], [1])).map(
      (f) => f.painted.toFixed(0),
    ),
  ),
  Date.now() - t,
);
t = Date.now();
console.log(
  'app',
  JSON.stringify(
    (await appFirstPages(browser, server.origin, Number(process.argv[3]), [2, 3, 4, 5, 6, 7], [1])).map((f) =>
      f.toFixed(0),
    ),
  ),
  Date.now() - t,
);
await browser.close();
await server.close();
