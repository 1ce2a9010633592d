import { chromium } from '@playwright/test';
import { serveFolder } from '/work/main/bench/bench_server.ts';
import { backHome, goHome, openChapter, openPhone } from '/work/main/bench/phone.ts';
import { findChromium } from '/work/main/tools/find_chromium.ts';

const server = await serveFolder(process.env.DIR!, 4413);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: (process.env.CHROMEARGS ?? '').split(' ').filter(Boolean),
});
const phone = await openPhone(browser, server.origin, 4);
await goHome(phone);
await openChapter(phone, 15);
await backHome(phone);
await openChapter(phone, 2);
await backHome(phone);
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
      'v8.execute',
    ],
  },
  transferMode: 'ReportEvents',
} as any);
const timing = await openChapter(phone, 3);
await new Promise((r) => setTimeout(r, 300));
await cdp.send('Tracing.end');
await done;
console.log(JSON.stringify(timing));
const threads = new Map<string, string>();
for (const e of events)
  if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
const main = events.filter(
  (e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X' && e.dur,
);
const touch = main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchend');
const t0 = touch.ts;
const tops = main.filter(
  (e) =>
    e.name === 'ThreadControllerImpl::RunTask' &&
    e.dur > 3000 &&
    e.ts >= t0 - 5000 &&
    e.ts < t0 + (timing.painted + 50) * 1000,
);
for (const t of tops) {
  const inside = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const agg = new Map<string, number>();
  for (const e of inside) {
    let name = e.name;
    if (name === 'FunctionCall' && e.args?.data)
      name = `FunctionCall ${e.args.data.functionName}@${e.args.data.url?.split('/').pop()}:${e.args.data.lineNumber}`;
    if (name === 'EventDispatch') name = `EventDispatch ${e.args?.data?.type}`;
    if (
      name === 'TimerFire' ||
      name === 'FireAnimationFrame' ||
      name.startsWith('Parse') ||
      name === 'ResourceReceiveResponse' ||
      name === 'ResourceFinish'
    )
      name = name;
    agg.set(name, (agg.get(name) ?? 0) + e.dur);
  }
  console.log(
    `@${((t.ts - t0) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(0)} ms: ` +
      [...agg]
        .sort((a, b) => b[1] - a[1])
        .filter(
          ([k]) =>
            !/^(ThreadController|RunTask|V8\.|Blink\..*UpdateTime|LocalFrameView::(Run|Update))/.test(k),
        )
        .slice(0, 9)
        .map(([k, v]) => `${k}=${(v / 1000).toFixed(0)}`)
        .join(', '),
  );
}
await browser.close();
await server.close();
