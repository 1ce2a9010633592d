import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot, serveFolder } from '/work/main/bench/bench_server.ts';
import { flingUp, goHome, launchBrowser, openChapter, openPhone } from '/work/main/bench/phone.ts';

const out = '/tmp/zb-unmin';
if (!existsSync(out))
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
const server = await serveFolder(out, 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, 4);
await phone.serveChapter(1, readFileSync('/work/main/bench/fixtures/long_300.pdf'));
await goHome(phone);
await openChapter(phone, 1);
await new Promise((r) => setTimeout(r, 1000));
const { cdp, page } = phone;
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const t = Date.now();
for (let i = 0; i < 12; i++) {
  await flingUp(cdp, 800);
  await new Promise((r) => setTimeout(r, 300));
}
console.log('12 flings took', Date.now() - t);
await new Promise((r) => setTimeout(r, 1500));
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
const dt = profile.timeDeltas;
const counts = new Map<number, number>();
profile.samples.forEach((id: number, i: number) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
// inclusive time per function
const parent = new Map<number, number>();
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
for (const [id, us] of counts) {
  const n: any = byId.get(id);
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + us);
  const seen = new Set<string>();
  let cur: number | undefined = id;
  while (cur !== undefined) {
    const m: any = byId.get(cur);
    const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}`;
    if (!seen.has(k)) {
      incl.set(k, (incl.get(k) ?? 0) + us);
      seen.add(k);
    }
    cur = parent.get(cur);
  }
}
const top = (m: Map<string, number>) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([k, v]) => `${(v / 1000).toFixed(0).padStart(7)} ms  ${k}`)
    .join('\n');
console.log('SELF\n' + top(self));
console.log('INCL\n' + top(incl));
const lt = await page.evaluate(() => window.benchProbe.longTasks);
console.log('longtasks', lt.length);
await browser.close();
await server.close();
