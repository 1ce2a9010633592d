import { serveFolder } from '/work/main/bench/bench_server.ts';
import { launchBrowser, openPhone, tap } from '/work/main/bench/phone.ts';

const out = process.argv[2];
const rate = Number(process.argv[3] ?? 4);
const server = await serveFolder(out, 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, rate);
const { page, cdp } = phone;
await page.addInitScript(() => {
  const marks: [string, number][] = [];
  (window as any).marks = marks;
  const seen = new Set<string>();
  const sel: Record<string, string> = {
    chapter: '.chapter-screen',
    pending: '.connectivity-pending',
    view: '.reading-view',
    loading: '.reading-view[data-phase=loading]',
    ready: '.reading-view[data-phase=ready]',
    box1: '.reading-view__page[data-page="1"]',
    shown: '.reading-view__page--shown[data-page="1"]',
    hiddenHome: '.home-page.ion-page-hidden',
    pageInvisible: '.chapter-screen.ion-page-invisible',
  };
  new MutationObserver(() => {
    for (const [k, s] of Object.entries(sel)) {
      const has = !!document.querySelector(s);
      if (has && !seen.has(k)) {
        seen.add(k);
        marks.push([k, performance.now()]);
      }
      if (!has && seen.has(k)) {
        seen.delete(k);
        marks.push(['-' + k, performance.now()]);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  for (const type of ['touchend', 'click'])
    window.addEventListener(type, (e) => marks.push([type, e.timeStamp]), true);
});
page.on('pageerror', (e) => console.log('PAGEERR', e.message));
page.on('console', (m) => console.log('CONSOLE', m.text()));
await page.goto('/');
await page.waitForURL('**/home', { timeout: 40_000 });
const home = page.locator('.home-page:not(.ion-page-hidden)');
for (const chapter of [1, 2, 3]) {
  const card = home.locator('.category-card').nth(chapter - 1);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as any).marks.length = 0;
    performance.clearResourceTimings();
  });
  const box = (await card.boundingBox())!;
  await page.evaluate(() => window.benchProbe.armFirstPage());
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate(() => window.benchProbe.firstPageShown());
  await page.waitForTimeout(300);
  const info = await page.evaluate(() => ({
    marks: (window as any).marks,
    res: performance
      .getEntriesByType('resource')
      .map((r) => [r.name.slice(-30), Math.round(r.startTime), Math.round(r.responseEnd)]),
    lt: window.benchProbe.longTasks.slice(-8).map((t) => [Math.round(t.start), Math.round(t.duration)]),
  }));
  const t0 = info.marks.find((m: any) => m[0] === 'touchend')?.[1] ?? 0;
  console.log('n', info.marks.length);
  console.log('chapter', chapter, 'shown', shown.toFixed(0));
  console.log(info.marks.map((m: any) => `${m[0]}@${(m[1] - t0).toFixed(0)}`).join(' '));
  console.log(info.res.map((r: any) => `${r[0]} ${r[1] - t0}-${r[2] - t0}`).join('\n'));
  console.log('longtasks', info.lt.map((l: any) => `${l[0] - t0}+${l[1]}`).join(' '));
  await page.locator('.chapter-screen:not(.ion-page-hidden) ion-back-button').click();
  await page.waitForURL('**/home');
  await page.locator('.reading-view').waitFor({ state: 'detached' });
}
await browser.close();
await server.close();
