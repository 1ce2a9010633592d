import { Capacitor } from '@capacitor/core';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  type AdEventKind,
  type AdNetworkClient,
  adNetwork,
  type BannerEvent,
  type BannerFrame,
  type InterstitialEvent,
} from './ad_network/index.ts';
import { adSettings } from './ad_settings.ts';
import './fb_ads.css';

const bannerAdSize = { width: 320, height: 50 } as const;
const interstitialShowDelay = 5000;
const unsupportedBannerText = 'Banner Ads for this platform is currently not supported';

export type AdListener = (kind: AdEventKind, data: unknown) => void;

/** What the SDK sent with an event, as one line: text as it is, anything else as JSON. */
function describeEventData(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

const bannerLogPrefixes: Partial<Record<AdEventKind, string>> = {
  error: 'Error: ',
  loaded: 'Loaded: ',
  clicked: 'Clicked: ',
  impressionLogged: 'Logging Impression: ',
};

/** Banner failures reach only the log: one line per event of interest, nothing for the rest. */
export const bannerListener: AdListener = (kind, data) => {
  const prefix = bannerLogPrefixes[kind];
  if (prefix !== undefined) console.log(`${prefix}${describeEventData(data)}`);
};

/**
 * Interstitial requests. One listener serves every request: the network delivers its events to the
 * listener of the latest request, and each loaded event asks for one show.
 */
export class InterstitialAds {
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly network: AdNetworkClient,
    private readonly placementId: string,
  ) {}

  readonly listener = (event: InterstitialEvent): void => {
    if (event.kind === 'loaded') void this.network.showInterstitial(interstitialShowDelay);
  };

  /** Sends a fresh load request and returns at once; failures come back as ignored false answers. */
  request(): void {
    // Listening starts before the first load request, so no loaded event can be missed.
    this.listening ??= this.network.onInterstitialEvent(this.listener);
    void this.listening.then(() => this.network.loadInterstitial(this.placementId));
  }
}

let interstitialAds: InterstitialAds | undefined;

/** Asks the ad network for an interstitial, shown over whatever screen is on top once it has loaded. */
export function showInterstitialAd(): void {
  interstitialAds ??= new InterstitialAds(adNetwork, adSettings().interstitialPlacementId);
  interstitialAds.request();
}

interface BannerSlotDescription {
  readonly placementId: string;
  readonly size: typeof bannerAdSize;
  /** The native view is not retained when its screen would discard it. */
  readonly keepAlive: boolean;
  readonly listener: AdListener;
}

function frameOf(element: HTMLElement): BannerFrame {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { x: left, y: top, width, height };
}

function sameFrame(a: BannerFrame, b: BannerFrame): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

let bannerViewCount = 0;

interface NativeBannerViewProps {
  readonly description: BannerSlotDescription;
  readonly network: AdNetworkClient;
  /** iOS places the ad in a 320-wide box in the middle of the slot; Android lets it span the slot. */
  readonly centred: boolean;
}

/**
 * One screen's banner view. The native view is laid over a transparent box that stays 0.5 high until
 * its ad has loaded, so the slot shows as an empty strip until then; the box's frame is followed every
 * frame, which also tells the native side when the screen is hidden (an empty frame).
 */
function NativeBannerView({ description, network, centred }: NativeBannerViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const viewId = `banner-${++bannerViewCount}`;
    let mounted = true;
    let frameRequest = 0;

    const onEvent = (event: BannerEvent) => {
      if (event.viewId !== viewId) return;
      description.listener(event.kind, event.data);
      if (event.kind === 'loaded' && mounted) setLoaded(true);
    };

    const start = async () => {
      const listening = await network.onBannerEvent(onEvent);
      if (!mounted) {
        void listening?.remove();
        return { listening: undefined, created: false };
      }
      let sentFrame = frameOf(box);
      const created = await network.createBannerView({
        viewId,
        placementId: description.placementId,
        width: description.size.width,
        height: description.size.height,
        keepAlive: description.keepAlive,
        frame: sentFrame,
      });
      const follow = () => {
        const frame = frameOf(box);
        if (!sameFrame(frame, sentFrame)) {
          sentFrame = frame;
          void network.updateBannerFrame({ viewId, frame });
        }
        frameRequest = requestAnimationFrame(follow);
      };
      if (mounted && created) follow();
      return { listening, created };
    };
    const started = start();

    return () => {
      mounted = false;
      cancelAnimationFrame(frameRequest);
      void started.then(({ listening, created }) => {
        void listening?.remove();
        if (created) void network.destroyBannerView(viewId);
      });
    };
  }, [description, network]);

  return (
    <div className={`fb-banner${centred ? ' fb-banner--centred' : ''}`}>
      <div ref={boxRef} className={`fb-banner__box${loaded ? ' fb-banner__box--loaded' : ''}`} />
    </div>
  );
}

function FbBanner({ description }: { readonly description: BannerSlotDescription }) {
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') {
    return <NativeBannerView description={description} network={adNetwork} centred={platform === 'ios'} />;
  }
  return <div className="fb-banner fb-banner--unsupported">{unsupportedBannerText}</div>;
}

/** The banner slot shared by every screen, made when the first screen asks for it. */
class BannerSlot {
  private element: ReactElement | undefined;

  /** The one slot description; each screen that renders it mounts a banner view of its own. */
  build(): ReactElement {
    this.element ??= (
      <FbBanner
        description={{
          placementId: adSettings().bannerPlacementId,
          size: bannerAdSize,
          keepAlive: false,
          listener: bannerListener,
        }}
      />
    );
    return this.element;
  }
}

export const fbBannar = new BannerSlot();
