import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type AdNetworkInitOptions,
  type AdNetworkPlugin,
  adNetworkPluginName,
  type BannerEvent,
  type CreateBannerViewOptions,
  type InterstitialEvent,
  type UpdateBannerFrameOptions,
} from './definitions.ts';

export * from './definitions.ts';

export const AdNetwork = registerPlugin<AdNetworkPlugin>(adNetworkPluginName, {
  web: () => import('./web.ts').then((m) => new m.AdNetworkWeb()),
});

/** Runs a platform call; a failure of any kind (rejection or a throw before it) becomes `fallback`. */
async function orElse<T>(fallback: T, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/**
 * The app's side of the ad network plugin. Ad failures never reach the reader, so every platform
 * error turns into a neutral answer here: false, or no listener handle.
 */
export class AdNetworkClient {
  constructor(private readonly plugin: AdNetworkPlugin) {}

  initialize(options: AdNetworkInitOptions): Promise<boolean> {
    return orElse(false, async () => (await this.plugin.initialize(options)).initialized);
  }

  createBannerView(options: CreateBannerViewOptions): Promise<boolean> {
    return orElse(false, async () => {
      await this.plugin.createBannerView(options);
      return true;
    });
  }

  updateBannerFrame(options: UpdateBannerFrameOptions): Promise<boolean> {
    return orElse(false, async () => {
      await this.plugin.updateBannerFrame(options);
      return true;
    });
  }

  destroyBannerView(viewId: string): Promise<boolean> {
    return orElse(false, async () => {
      await this.plugin.destroyBannerView({ viewId });
      return true;
    });
  }

  loadInterstitial(placementId: string): Promise<boolean> {
    return orElse(false, async () => (await this.plugin.loadInterstitial({ placementId })).accepted);
  }

  showInterstitial(delay: number): Promise<boolean> {
    return orElse(false, async () => (await this.plugin.showInterstitial({ delay })).accepted);
  }

  onBannerEvent(listener: (event: BannerEvent) => void): Promise<PluginListenerHandle | undefined> {
    return orElse(undefined, () => this.plugin.addListener('bannerEvent', listener));
  }

  onInterstitialEvent(
    listener: (event: InterstitialEvent) => void,
  ): Promise<PluginListenerHandle | undefined> {
    return orElse(undefined, () => this.plugin.addListener('interstitialEvent', listener));
  }
}

export const adNetwork = new AdNetworkClient(AdNetwork);
