import type { PluginListenerHandle } from '@capacitor/core';

/** The name the native side registers the ad network plugin under. */
export const adNetworkPluginName = 'FacebookAudienceNetwork';

export interface AdNetworkInitOptions {
  /** A test device id; the app sends none, so real ads are requested. */
  readonly testingId?: string;
  /** Reported to the SDK on iOS as text, as the SDK expects. */
  readonly iOSAdvertiserTrackingEnabled: 'true' | 'false';
}

export interface AdNetworkInitResult {
  readonly initialized: boolean;
}

/**
 * Where a banner's box is on screen, in CSS pixels relative to the web view's top-left corner.
 * A frame with no width or no height means the box is not on screen (its page is hidden).
 */
export interface BannerFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CreateBannerViewOptions {
  /** Chosen by the app, unique among the banner views alive at one time. */
  readonly viewId: string;
  readonly placementId: string;
  /** The ad size requested from the network, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Whether the view asks to be retained when its surroundings would discard it. */
  readonly keepAlive: boolean;
  readonly frame: BannerFrame;
}

export interface UpdateBannerFrameOptions {
  readonly viewId: string;
  readonly frame: BannerFrame;
}

export interface BannerViewOptions {
  readonly viewId: string;
}

export interface LoadInterstitialOptions {
  readonly placementId: string;
}

export interface ShowInterstitialOptions {
  /** Handed to the SDK's show call unchanged. */
  readonly delay: number;
}

/** Whether the native side took the request on. */
export interface AdRequestResult {
  readonly accepted: boolean;
}

export type AdEventKind = 'error' | 'loaded' | 'clicked' | 'impressionLogged' | 'displayed' | 'dismissed';

export interface InterstitialEvent {
  readonly kind: AdEventKind;
  /** What the SDK reported with the event (placement id, error code and message…), as JSON. */
  readonly data: unknown;
}

export interface BannerEvent extends InterstitialEvent {
  /** The view the event belongs to. */
  readonly viewId: string;
}

export interface AdNetworkPlugin {
  initialize(options: AdNetworkInitOptions): Promise<AdNetworkInitResult>;

  /** Creates a native banner view, places it over `frame` and starts loading an ad into it. */
  createBannerView(options: CreateBannerViewOptions): Promise<void>;
  /** Moves or resizes a banner view to follow its box; unknown ids are ignored. */
  updateBannerFrame(options: UpdateBannerFrameOptions): Promise<void>;
  /** Removes a banner view and releases its ad; unknown ids are ignored. */
  destroyBannerView(options: BannerViewOptions): Promise<void>;

  /** Requests an interstitial; the outcome arrives as interstitial events. */
  loadInterstitial(options: LoadInterstitialOptions): Promise<AdRequestResult>;
  /** Shows the most recently loaded interstitial. */
  showInterstitial(options: ShowInterstitialOptions): Promise<AdRequestResult>;

  addListener(
    eventName: 'bannerEvent',
    listener: (event: BannerEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'interstitialEvent',
    listener: (event: InterstitialEvent) => void,
  ): Promise<PluginListenerHandle>;
}
