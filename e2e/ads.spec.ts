import { chapterCard, goBackHome, openHome, tapCard, topScreen } from './support/app.ts';
import { FakeNativeBridge } from './support/fake_native_bridge.ts';
import { expect, type Locator, type Page, test } from './support/test.ts';

const unsupportedText = 'Banner Ads for this platform is currently not supported';
const adNetwork = 'FacebookAudienceNetwork';

async function expectSlotAtBottom(page: Page, slot: Locator) {
  const box = await slot.boundingBox();
  expect(box?.height).toBe(50);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
}

test.describe('banner slot on the web', () => {
  test("every screen's bottom strip reads the not-supported text in a 50-high slot", async ({ page }) => {
    await openHome(page);
    const homeSlot = topScreen(page).locator('.fb-banner');
    await expect(homeSlot).toHaveText(unsupportedText);
    await expectSlotAtBottom(page, homeSlot);

    await tapCard(page, 7);
    const chapterSlot = topScreen(page).locator('.fb-banner');
    await expect(chapterSlot).toHaveText(unsupportedText);
    await expectSlotAtBottom(page, chapterSlot);
  });
});

test.describe('ads on Android, through a fake native side', () => {
  let bridge: FakeNativeBridge;
  const consoleLines: string[] = [];

  test.beforeEach(async ({ page }) => {
    consoleLines.length = 0;
    page.on('console', (message) => {
      consoleLines.push(message.text());
    });
    bridge = await FakeNativeBridge.install(page);
    await openHome(page);
  });

  async function bannerViewIds(): Promise<string[]> {
    return (await bridge.calls(adNetwork, 'createBannerView')).map((call) => String(call.options.viewId));
  }

  test('start-up starts the ad network, then the mediation service with its handler in place', async () => {
    const adNetworkInit = await bridge.calls(adNetwork, 'initialize');
    const handler = await bridge.calls('AppLovinMax', 'addListener');
    const mediationInit = await bridge.calls('AppLovinMax', 'initialize');
    expect(adNetworkInit.map((call) => call.options)).toEqual([{ iOSAdvertiserTrackingEnabled: 'false' }]);
    expect(handler.map((call) => call.options.eventName)).toEqual(['eventCall']);
    expect(mediationInit.map((call) => call.options.pluginVersion)).toEqual(['2.3.2']);
    // Callback ids count up with every call the bridge posts.
    const order = [adNetworkInit, handler, mediationInit].map(([call]) => Number(call.callbackId));
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  test('a card tap makes one load request, a second tap dropped while the chapter comes in none, and each loaded event one show with delay 5000', async ({
    page,
  }) => {
    await chapterCard(page, 2).evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect.poll(async () => (await bridge.calls(adNetwork, 'loadInterstitial')).length).toBe(1);
    await expect(page.locator('ion-router-outlet > .ion-page.chapter-screen')).toHaveCount(1);
    expect(await bridge.calls(adNetwork, 'loadInterstitial')).toHaveLength(1);
    for (const load of await bridge.calls(adNetwork, 'loadInterstitial')) {
      expect(load.options).toEqual({ placementId: expect.any(String) });
    }

    for (const kind of [
      'loaded',
      'loaded',
      'displayed',
      'dismissed',
      'error',
      'clicked',
      'impressionLogged',
    ]) {
      expect(await bridge.emit(adNetwork, 'interstitialEvent', { kind, data: {} })).toBe(1);
    }
    await expect.poll(async () => (await bridge.calls(adNetwork, 'showInterstitial')).length).toBe(2);
    expect((await bridge.calls(adNetwork, 'showInterstitial')).map((call) => call.options)).toEqual([
      { delay: 5000 },
      { delay: 5000 },
    ]);
  });

  test('banner events give exactly the four log lines', async ({ page }) => {
    await expect.poll(bannerViewIds).toHaveLength(1);
    const [viewId] = await bannerViewIds();
    const placementId = '1234567890123456_1111111111111111';
    const events = [
      { kind: 'error', data: { errorCode: 1001, errorMessage: 'No fill' } },
      { kind: 'loaded', data: { placementId } },
      { kind: 'clicked', data: { placementId } },
      { kind: 'impressionLogged', data: { placementId } },
      { kind: 'displayed', data: { placementId } },
      { kind: 'dismissed', data: { placementId } },
    ];
    const from = consoleLines.length;
    for (const event of events) await bridge.emit(adNetwork, 'bannerEvent', { viewId, ...event });
    await page.evaluate(() => console.log('end of banner events'));
    await expect.poll(() => consoleLines.includes('end of banner events')).toBe(true);

    expect(consoleLines.slice(from, consoleLines.indexOf('end of banner events'))).toEqual([
      'Error: {"errorCode":1001,"errorMessage":"No fill"}',
      `Loaded: {"placementId":"${placementId}"}`,
      `Clicked: {"placementId":"${placementId}"}`,
      `Logging Impression: {"placementId":"${placementId}"}`,
    ]);
  });

  test("the box is 0.5 high until its own view's ad has loaded and 50 after; the slot stays 50", async ({
    page,
  }) => {
    await expect.poll(bannerViewIds).toHaveLength(1);
    const [viewId] = await bannerViewIds();
    const slot = topScreen(page).locator('.fb-banner');
    const box = slot.locator('.fb-banner__box');
    await expect(slot).toHaveText('');
    expect((await box.boundingBox())?.height).toBe(0.5);
    await expectSlotAtBottom(page, slot);

    await bridge.emit(adNetwork, 'bannerEvent', { viewId: 'another-view', kind: 'loaded', data: {} });
    await bridge.emit(adNetwork, 'bannerEvent', { viewId, kind: 'error', data: {} });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect((await box.boundingBox())?.height).toBe(0.5);

    await bridge.emit(adNetwork, 'bannerEvent', { viewId, kind: 'loaded', data: {} });
    await expect.poll(async () => (await box.boundingBox())?.height).toBe(50);
    await expectSlotAtBottom(page, slot);
    expect((await slot.boundingBox())?.width).toBe(page.viewportSize()?.width);
  });

  test('each screen gets a banner view of its own, placed over its box and destroyed with its screen', async ({
    page,
  }) => {
    await expect.poll(bannerViewIds).toHaveLength(1);
    const [create] = await bridge.calls(adNetwork, 'createBannerView');
    const homeBox = await topScreen(page).locator('.fb-banner__box').boundingBox();
    expect(create.options).toEqual({
      viewId: expect.any(String),
      placementId: expect.any(String),
      width: 320,
      height: 50,
      keepAlive: false,
      frame: expect.objectContaining({ width: homeBox?.width, height: 0.5 }),
    });

    await tapCard(page, 4);
    await expect.poll(bannerViewIds).toHaveLength(2);
    const [homeView, chapterView] = await bannerViewIds();
    expect(chapterView).not.toBe(homeView);
    // The hidden home screen's view is told that its box is off screen.
    await expect
      .poll(
        async () =>
          (await bridge.calls(adNetwork, 'updateBannerFrame'))
            .filter((call) => call.options.viewId === homeView)
            .at(-1)?.options.frame,
      )
      .toEqual({ x: 0, y: 0, width: 0, height: 0 });

    await goBackHome(page);
    await expect
      .poll(async () => (await bridge.calls(adNetwork, 'destroyBannerView')).map((call) => call.options))
      .toEqual([{ viewId: chapterView }]);
    // Only the home screen's view still listens for banner events.
    await expect
      .poll(() => bridge.emit(adNetwork, 'bannerEvent', { viewId: chapterView, kind: 'displayed', data: {} }))
      .toBe(1);
  });

  test('opening a chapter with the network off opens it and shows nothing about ads', async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    await tapCard(page, 3);
    await expect.poll(async () => (await bridge.calls(adNetwork, 'loadInterstitial')).length).toBe(1);
    // What the SDK reports when it cannot reach its servers.
    await bridge.emit(adNetwork, 'interstitialEvent', {
      kind: 'error',
      data: { errorCode: 1000, errorMessage: 'Network Error' },
    });
    // A show request would be posted within the task that delivered the event.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));

    expect(await bridge.calls(adNetwork, 'showInterstitial')).toEqual([]);
    await expect(topScreen(page).getByText('Zantiva')).toBeVisible();
    await expect(topScreen(page).locator('.fb-banner')).toHaveText('');
    await expect(
      page.locator('ion-alert, ion-toast, ion-modal, ion-popover, ion-loading').filter({ visible: true }),
    ).toHaveCount(0);
    await expect(topScreen(page).getByText(/\bads?\b|interstitial/i)).toHaveCount(0);
  });
});

test.describe('ads on iOS, through a fake native side', () => {
  test('the banner box is 320 wide and centred in the 50-high slot', async ({ page }) => {
    const bridge = await FakeNativeBridge.install(page, 'ios');
    await openHome(page);
    await expect.poll(async () => (await bridge.calls(adNetwork, 'createBannerView')).length).toBe(1);
    const [create] = await bridge.calls(adNetwork, 'createBannerView');
    const slot = topScreen(page).locator('.fb-banner');
    const box = slot.locator('.fb-banner__box');
    const width = page.viewportSize()?.width ?? 0;
    expect(await box.boundingBox()).toEqual(
      expect.objectContaining({ x: (width - 320) / 2, width: 320, height: 0.5 }),
    );

    await bridge.emit(adNetwork, 'bannerEvent', { viewId: create.options.viewId, kind: 'loaded', data: {} });
    await expect.poll(async () => (await box.boundingBox())?.height).toBe(50);
    expect((await box.boundingBox())?.width).toBe(320);
    await expectSlotAtBottom(page, slot);
  });
});
