import { readFileSync } from 'node:fs';
import { serveFolder } from '/work/main/bench/bench_server.ts';
import { flingUp, goHome, launchBrowser, openChapter, openPhone } from '/work/main/bench/phone.ts';

const out = '/tmp/zb-unmin';
const server = await serveFolder(out, 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, Number(process.argv[2] ?? 4));
await phone.serveChapter(1, readFileSync('/work/main/bench/fixtures/long_300.pdf'));
await goHome(phone);
await openChapter(phone, 1);
if (process.env.FIXCSS) await phone.page.addStyleTag({ content: process.env.FIXCSS });
await new Promise((r) => setTimeout(r, 1000));
const { cdp } = phone;
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  traceConfig: {
    includedCategories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'blink',
      'cc',
      'gpu',
      'viz',
    ],
  },
  transferMode: 'ReportEvents',
} as any);
const t = Date.now();
for (let i = 0; i < 12; i++) {
  await flingUp(cdp, 800);
  await new Promise((r) => setTimeout(r, 300));
}
console.log('12 flings took', Date.now() - t);
await new Promise((r) => setTimeout(r, 1000));
await cdp.send('Tracing.end');
await done;
// find renderer main thread
const threads = new Map<string, string>();
for (const e of events)
  if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
const self = new Map<string, number>();
const byThread = new Map<string, Map<string, number>>();
for (const e of events) {
  if (e.ph !== 'X' || !e.dur) continue;
  const th = threads.get(`${e.pid}:${e.tid}`) ?? '?';
  if (!byThread.has(th)) byThread.set(th, new Map());
  const m = byThread.get(th)!;
  m.set(e.name, (m.get(e.name) ?? 0) + e.dur);
}
for (const [th, m] of byThread) {
  const tot = [...m.values()].reduce((a, b) => a + b, 0);
  if (tot < 200000) continue;
  console.log(`== ${th}`);
  console.log(
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOPN ?? 18))
      .map(([k, v]) => `${(v / 1000).toFixed(0).padStart(7)} ms ${k}`)
      .join('\n'),
  );
}
await browser.close();
await server.close();
