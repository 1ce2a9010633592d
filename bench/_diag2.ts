import { readFileSync } from 'node:fs';
import { serveFolder } from '/work/main/bench/bench_server.ts';
import { flingUp, goHome, launchBrowser, openChapter, openPhone } from '/work/main/bench/phone.ts';

const server = await serveFolder(process.argv[2], 4413);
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
const { cdp, page } = phone;
const t0 = await page.evaluate(() => {
  window.benchProbe.startSampling();
  return performance.now();
});
const t = Date.now();
for (let i = 0; i < 15; i++) {
  await flingUp(cdp, 800);
  await new Promise((r) => setTimeout(r, 300));
}
const el = Date.now() - t;
await new Promise((r) => setTimeout(r, 1500));
const s = await page.evaluate(() => window.benchProbe.stopSampling());
const lt = (await page.evaluate(() => window.benchProbe.longTasks)).filter((x) => x.start > t0);
const iv = s
  .slice(1)
  .map((x, i) => x.time - s[i].time)
  .sort((a, b) => a - b);
console.log(
  JSON.stringify({
    css,
    flingsMs: el,
    reached: Math.max(...s.map((x) => x.lastMountedPage)),
    longTasks: lt.length,
    ltMax: Math.max(0, ...lt.map((x) => Math.round(x.duration))),
    frames: iv.length,
    p50: iv[iv.length >> 1],
    p95: iv[Math.floor(iv.length * 0.95)],
  }),
);
await browser.close();
await server.close();
