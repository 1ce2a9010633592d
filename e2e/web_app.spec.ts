import { openChapter, openHome, readingViewReady } from './support/app.ts';
import { expect, test } from './support/test.ts';

test.use({ serviceWorkers: 'allow' });

test('installable: the manifest names the app and its icons, every icon loads', async ({ page, request }) => {
  await openHome(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(href ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'Zantiva',
    short_name: 'Zantiva',
    display: 'standalone',
    start_url: '/',
  });
  expect(manifest).not.toHaveProperty('orientation');
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual([
    'any',
    'any',
    'maskable',
  ]);
  for (const icon of manifest.icons) expect((await request.get(icon.src)).status(), icon.src).toBe(200);
});

test('after the first visit a second start is served from the cache: shell, fonts, pictures, wasm, chapter', async ({
  page,
  context,
  baseURL,
}) => {
  await openHome(page);
  // The worker is active once everything it precaches has been fetched.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // From here on the app's server answers nothing: whatever loads comes from the worker's caches. The
  // connectivity probe's resolver is another origin and still answers, so the gate lets content through.
  const reachedServer: string[] = [];
  await context.route(`${baseURL}**`, (route) => {
    reachedServer.push(route.request().url());
    return route.abort('connectionrefused');
  });

  const second = await context.newPage();
  await openHome(second);
  const pictures = second.locator('.home-page img');
  for (const image of await pictures.all()) {
    await expect(image).toHaveJSProperty('complete', true);
    expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  }
  const facesReady = await second.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
  });
  expect(new Set(facesReady)).toEqual(new Set(['Cairo', 'Noto Sans Devanagari']));
  await second.close();

  // A chapter needs the engine's wasm and its PDF.
  const reader = await context.newPage();
  const chapter = await openChapter(reader, 5);
  await readingViewReady(chapter);
  expect(reachedServer).toEqual([]);
});
