/**
 * The ad settings are values of the build, read from Vite's environment (`.env.local` or the build's
 * environment). The real values belong to the app's accounts at the two services and are never committed;
 * `tools/ad_settings_check.ts` checks them at build time.
 */
export const adSettingNames = {
  bannerPlacementId: 'VITE_FB_BANNER_PLACEMENT_ID',
  interstitialPlacementId: 'VITE_FB_INTERSTITIAL_PLACEMENT_ID',
  appLovinSdkKey: 'VITE_APPLOVIN_SDK_KEY',
  mediationStartTimeoutMs: 'VITE_MEDIATION_START_TIMEOUT_MS',
} as const;

export const defaultMediationStartTimeoutMs = 3000;

export interface AdSettings {
  readonly bannerPlacementId: string;
  readonly interstitialPlacementId: string;
  readonly appLovinSdkKey: string;
  /** How long start-up waits for the mediation service before running the app without it. */
  readonly mediationStartTimeoutMs: number;
}

export type BuildEnv = Readonly<Record<string, unknown>>;

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : '';
}

/** A whole number of milliseconds above zero, or no value. */
export function parseTimeoutMs(raw: string): number | undefined {
  if (!/^\d+$/.test(raw)) return undefined;
  const ms = Number(raw);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : undefined;
}

export function readAdSettings(env: BuildEnv): AdSettings {
  return {
    bannerPlacementId: text(env, adSettingNames.bannerPlacementId),
    interstitialPlacementId: text(env, adSettingNames.interstitialPlacementId),
    appLovinSdkKey: text(env, adSettingNames.appLovinSdkKey),
    mediationStartTimeoutMs:
      parseTimeoutMs(text(env, adSettingNames.mediationStartTimeoutMs)) ?? defaultMediationStartTimeoutMs,
  };
}

let buildSettings: AdSettings | undefined;

/** The settings this build was made with, read on first use (build tools import this module outside Vite). */
export function adSettings(): AdSettings {
  buildSettings ??= readAdSettings(import.meta.env);
  return buildSettings;
}
