import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AdEventKind,
  AdNetworkClient,
  type AdNetworkPlugin,
  type AdRequestResult,
  type BannerEvent,
  type InterstitialEvent,
} from './ad_network/index.ts';
import { bannerListener, InterstitialAds } from './fb_ads.tsx';

/** The ad network as the app sees it from a phone: requests are recorded, events are pushed by the test. */
class FakeAdNetwork implements AdNetworkPlugin {
  readonly calls: string[] = [];
  readonly loads: { placementId: string }[] = [];
  readonly shows: { delay: number }[] = [];
  failing = false;
  private readonly interstitialListeners: ((event: InterstitialEvent) => void)[] = [];

  private answer(): Promise<AdRequestResult> {
    return this.failing ? Promise.reject(new Error('platform error')) : Promise.resolve({ accepted: true });
  }

  async initialize() {
    return { initialized: true };
  }
  async createBannerView() {}
  async updateBannerFrame() {}
  async destroyBannerView() {}

  loadInterstitial(options: { placementId: string }) {
    this.calls.push('loadInterstitial');
    this.loads.push(options);
    return this.answer();
  }

  showInterstitial(options: { delay: number }) {
    this.calls.push('showInterstitial');
    this.shows.push(options);
    return this.answer();
  }

  // Typed for the banner overload, whose listener type every listener of the plugin fits.
  async addListener(
    eventName: string,
    listener: (event: BannerEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener(${eventName})`);
    if (eventName === 'interstitialEvent') {
      this.interstitialListeners.push(listener as (event: InterstitialEvent) => void);
    }
    return { remove: async () => {} };
  }

  emitInterstitial(kind: AdEventKind, data: unknown = {}) {
    for (const listener of this.interstitialListeners) listener({ kind, data });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bannerListener', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  const circular: Record<string, unknown> = { placementId: 'p' };
  circular.self = circular;

  it.each<[AdEventKind, unknown, string | undefined]>([
    [
      'error',
      { errorCode: 1001, errorMessage: 'No fill' },
      'Error: {"errorCode":1001,"errorMessage":"No fill"}',
    ],
    ['loaded', { placementId: '1_2' }, 'Loaded: {"placementId":"1_2"}'],
    ['clicked', 'banner clicked', 'Clicked: banner clicked'],
    ['impressionLogged', undefined, 'Logging Impression: undefined'],
    ['error', circular, 'Error: [object Object]'],
    ['displayed', { placementId: '1_2' }, undefined],
    ['dismissed', { placementId: '1_2' }, undefined],
  ])('logs %s with %j as one line: %s', (kind, data, line) => {
    bannerListener(kind, data);
    expect(log.mock.calls).toEqual(line === undefined ? [] : [[line]]);
  });
});

describe('InterstitialAds', () => {
  it('makes a fresh load request per call and asks for one show, with delay 5000, per loaded event', async () => {
    const network = new FakeAdNetwork();
    const ads = new InterstitialAds(new AdNetworkClient(network), '1111111111111111_2222222222222222');

    ads.request();
    ads.request();
    await settle();
    // One listener, in place before the first request could answer.
    expect(network.calls).toEqual(['addListener(interstitialEvent)', 'loadInterstitial', 'loadInterstitial']);
    expect(network.loads).toEqual([
      { placementId: '1111111111111111_2222222222222222' },
      { placementId: '1111111111111111_2222222222222222' },
    ]);

    network.emitInterstitial('loaded');
    network.emitInterstitial('loaded');
    expect(network.shows).toEqual([{ delay: 5000 }, { delay: 5000 }]);
  });

  it.each<AdEventKind>(['displayed', 'dismissed', 'error', 'clicked', 'impressionLogged'])(
    'does nothing on a %s event',
    async (kind) => {
      const network = new FakeAdNetwork();
      new InterstitialAds(new AdNetworkClient(network), 'id').request();
      await settle();
      network.emitInterstitial(kind);
      await settle();
      expect(network.shows).toEqual([]);
    },
  );

  it('swallows platform errors of load and show, and returns before the network answers', async () => {
    const network = new FakeAdNetwork();
    network.failing = true;
    const ads = new InterstitialAds(new AdNetworkClient(network), 'id');
    expect(ads.request()).toBeUndefined();
    expect(network.loads).toEqual([]);
    await settle();
    network.emitInterstitial('loaded');
    await settle();
    // Both requests were made and both failures went nowhere (an unhandled rejection fails the run).
    expect(network.calls).toEqual(['addListener(interstitialEvent)', 'loadInterstitial', 'showInterstitial']);
  });
});
