import { describe, expect, it } from 'vitest';
import { readAdSettings } from './ad_settings.ts';

describe('readAdSettings', () => {
  it('reads the three values as they are', () => {
    expect(
      readAdSettings({
        VITE_FB_BANNER_PLACEMENT_ID: 'banner',
        VITE_FB_INTERSTITIAL_PLACEMENT_ID: 'interstitial',
        VITE_APPLOVIN_SDK_KEY: 'key',
        DEV: true,
      }),
    ).toEqual({
      bannerPlacementId: 'banner',
      interstitialPlacementId: 'interstitial',
      appLovinSdkKey: 'key',
      mediationStartTimeoutMs: 3000,
    });
  });

  it.each([
    [undefined, 3000],
    ['2500', 2500],
    ['0', 3000],
    ['1.5', 3000],
    ['soon', 3000],
    ['99999999999999999999', 3000],
  ])('bounds the mediation start-up by %s → %i ms', (raw, ms) => {
    expect(readAdSettings({ VITE_MEDIATION_START_TIMEOUT_MS: raw }).mediationStartTimeoutMs).toBe(ms);
  });
});
