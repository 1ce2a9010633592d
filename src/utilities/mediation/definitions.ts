import type { PluginListenerHandle } from '@capacitor/core';

/** The name the native side registers the mediation plugin under. */
export const mediationPluginName = 'AppLovinMax';

export interface MediationInitOptions {
  /** The version of this client, reported to the service. */
  readonly pluginVersion: string;
  readonly sdkKey: string;
}

/** What the service answers at start-up; `initialized` is false where no SDK exists. */
export interface MediationConfiguration {
  readonly initialized: boolean;
  readonly [detail: string]: unknown;
}

/** Ads shown inside a view: banners and medium rectangles. */
export type ViewAdFormat = 'banner' | 'mediumRectangle';
export type ViewAdEventKind = 'loaded' | 'loadFailed' | 'clicked' | 'expanded' | 'collapsed' | 'revenuePaid';

/** Ads shown over the whole screen. */
export type FullScreenAdFormat = 'interstitial' | 'rewarded' | 'appOpen';
export type FullScreenAdEventKind =
  'loaded' | 'loadFailed' | 'clicked' | 'displayed' | 'displayFailed' | 'hidden' | 'revenuePaid';

/** One event call of the service: which ad format it concerns, what happened, and the SDK's details. */
export type MediationEventCall =
  | { readonly format: ViewAdFormat; readonly kind: ViewAdEventKind; readonly data: unknown }
  | { readonly format: FullScreenAdFormat; readonly kind: FullScreenAdEventKind; readonly data: unknown }
  | { readonly format: 'rewarded'; readonly kind: 'rewardReceived'; readonly data: unknown };

export interface MediationPlugin {
  initialize(options: MediationInitOptions): Promise<MediationConfiguration>;

  /** Every event call of the service arrives through this one event. */
  addListener(
    eventName: 'eventCall',
    handler: (call: MediationEventCall) => void,
  ): Promise<PluginListenerHandle>;
}
