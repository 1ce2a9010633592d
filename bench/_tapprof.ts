import { serveFolder } from '/work/main/bench/bench_server.ts';
import { launchBrowser, openPhone, goHome, openChapter, backHome } from '/work/main/bench/phone.ts';
const server = await serveFolder(process.env.DIR!, 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, 4);
await goHome(phone);
await openChapter(phone, 15); await backHome(phone);
const { cdp } = phone;
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const self = new Map<string, number>(); const incl = new Map<string, number>();
let total = 0;
for (const ch of [2, 3, 4, 5, 6]) {
  await cdp.send('Profiler.start');
  const t = await openChapter(phone, ch);
  const { profile } = await cdp.send('Profiler.stop');
  total += t.painted;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  profile.samples!.forEach((id: number, i: number) => {
    const us = profile.timeDeltas![i] ?? 0;
    const n: any = byId.get(id);
    self.set(key(n), (self.get(key(n)) ?? 0) + us);
    const seen = new Set<string>();
    let cur: number | undefined = id;
    while (cur !== undefined) { const k = key(byId.get(cur)); if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + us); seen.add(k); } cur = parent.get(cur); }
  });
  await backHome(phone);
}
console.log('mean painted', total / 5);
const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${(v / 5000).toFixed(1).padStart(7)} ms  ${k}`).join('\n');
console.log('SELF (per open)\n' + top(self, 25));
console.log('INCL (per open)\n' + top(incl, 60));
await browser.close(); await server.close();
