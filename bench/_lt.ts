import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { serveFolder } from '/work/main/bench/bench_server.ts';
import { flingUp, goHome, openChapter, openPhone } from '/work/main/bench/phone.ts';
import { findChromium } from '/work/main/tools/find_chromium.ts';

const launchBrowser = () =>
  chromium.launch({
    executablePath: findChromium(),
    args: (process.env.CHROMEARGS ?? '').split(' ').filter(Boolean),
  });
const server = await serveFolder(process.env.DIR ?? '/tmp/zb-unmin', 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, 4);
const css = process.env.FIXCSS;
if (css)
  await phone.context.addInitScript((c) => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = c;
      document.head.append(s);
    });
  }, css);
await phone.serveChapter(1, readFileSync('/work/main/bench/fixtures/long_300.pdf'));
await goHome(phone);
await openChapter(phone, 1);
await new Promise((r) => setTimeout(r, 1000));
const { cdp } = phone;
console.log(
  await phone.page.evaluate(() => {
    const c = document.createElement('canvas');
    const gl = c.getContext('webgl');
    return gl ? gl.getParameter(gl.RENDERER) : 'no webgl';
  }),
);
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
      'v8.execute',
      'disabled-by-default-cc.debug',
    ],
  },
  transferMode: 'ReportEvents',
} as any);
for (let i = 0; i < 12; i++) {
  await flingUp(cdp, 800);
  await new Promise((r) => setTimeout(r, 300));
}
await new Promise((r) => setTimeout(r, 1000));
await cdp.send('Tracing.end');
await done;
const threads = new Map<string, string>();
for (const e of events)
  if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
const main = events.filter(
  (e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X' && e.dur,
);
const tops = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur > Number(process.env.LTUS ?? 50000));
console.log('long tasks', tops.length);
const total = new Map<string, number>();
for (const t of tops) {
  for (const e of main) {
    if (!(e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t)) continue;
    let name = e.name;
    if (name === 'FunctionCall' && e.args?.data) name = `FunctionCall ${e.args.data.functionName}@${e.args.data.lineNumber}`;
    if (name === 'EventDispatch') name = `EventDispatch ${e.args?.data?.type}`;
    total.set(name, (total.get(name) ?? 0) + e.dur);
  }
}
console.log('TOTAL over those tasks:', (tops.reduce((a, t) => a + t.dur, 0) / 1000).toFixed(0), 'ms\n' + [...total].sort((a, b) => b[1] - a[1]).filter(([k]) => !/^(ThreadController|RunTask|V8\.|Blink\..*UpdateTime)/.test(k)).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(0).padStart(6)} ${k}`).join('\n'));
for (const t of tops.slice(0, Number(process.env.NLT ?? 12))) {
  const inside = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const agg = new Map<string, number>();
  for (const e of inside) {
    let name = e.name;
    if (name === 'FunctionCall' && e.args?.data)
      name = `FunctionCall ${e.args.data.functionName}@${e.args.data.url?.split('/').pop()}:${e.args.data.lineNumber}`;
    if (name === 'EventDispatch') name = `EventDispatch ${e.args?.data?.type}`;
    agg.set(name, (agg.get(name) ?? 0) + e.dur);
  }
  console.log(
    `-- ${(t.dur / 1000).toFixed(0)} ms: ` +
      [...agg]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([k, v]) => `${k}=${(v / 1000).toFixed(0)}`)
        .join(', '),
  );
}
await browser.close();
await server.close();
