import { serveFolder } from '/work/main/bench/bench_server.ts';
import { launchBrowser, openChapter, openPhone } from '/work/main/bench/phone.ts';

const server = await serveFolder(process.argv[2], 4413);
const browser = await launchBrowser();
const phone = await openPhone(browser, server.origin, 4);
const t = Date.now();
await phone.page.goto(process.argv[3]);
await phone.page.locator('.home-page:not(.ion-page-hidden) .category-card').first().waitFor();
console.log('home after', Date.now() - t, phone.page.url());
console.log(await openChapter(phone, 1));
await browser.close();
await server.close();
