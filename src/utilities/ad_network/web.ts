import { WebPlugin } from '@capacitor/core';
import type { AdNetworkInitResult, AdNetworkPlugin, AdRequestResult } from './definitions.ts';

const declined: AdRequestResult = { accepted: false };

/** The ad network has no web SDK: nothing initialises, no banner view exists and no ad ever loads. */
export class AdNetworkWeb extends WebPlugin implements AdNetworkPlugin {
  async initialize(): Promise<AdNetworkInitResult> {
    return { initialized: false };
  }

  async createBannerView(): Promise<void> {}

  async updateBannerFrame(): Promise<void> {}

  async destroyBannerView(): Promise<void> {}

  async loadInterstitial(): Promise<AdRequestResult> {
    return declined;
  }

  async showInterstitial(): Promise<AdRequestResult> {
    return declined;
  }
}
