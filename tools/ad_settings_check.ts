import type { Plugin } from 'vite';
import { adSettingNames, type BuildEnv, parseTimeoutMs } from '../src/utilities/ad_settings.ts';

const placementIdForm = /^(\d{16})_\d{16}$/;
const sdkKeyForm = /^[A-Za-z0-9_]{86}$/;

function read(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface AdSettingsReport {
  /** Said once, as information, when no ad setting is given at all: the usual local build. */
  readonly notice: string | undefined;
  /** One per problem of a build that does give ad settings. */
  readonly warnings: string[];
}

const noAdSettingsNotice =
  'none set, as usual for a local build: the banner slot stays empty and the mediation service does not start.';

/**
 * Checks the form of the ad settings. No value is ever quoted, since the key belongs to the app's
 * account. A build with none of the three is a local one; a build with some but not all has lost one.
 */
export function checkAdSettings(env: BuildEnv): AdSettingsReport {
  const adNames = [
    adSettingNames.bannerPlacementId,
    adSettingNames.interstitialPlacementId,
    adSettingNames.appLovinSdkKey,
  ];
  const noneSet = adNames.every((name) => read(env, name) === undefined);
  const warnings: string[] = [];
  const missing = (name: string, effect: string) => {
    if (!noneSet) warnings.push(`${name} is not set: ${effect}.`);
  };

  const placementRun = (name: string): string | undefined => {
    const value = read(env, name);
    if (value === undefined) {
      missing(name, 'no ad can load in its placement');
      return undefined;
    }
    const match = placementIdForm.exec(value);
    if (!match) warnings.push(`${name} should be two runs of 16 digits joined by "_" (33 characters).`);
    return match?.[1];
  };

  const bannerRun = placementRun(adSettingNames.bannerPlacementId);
  const interstitialRun = placementRun(adSettingNames.interstitialPlacementId);
  if (bannerRun !== undefined && interstitialRun !== undefined && bannerRun !== interstitialRun) {
    warnings.push(
      `${adSettingNames.interstitialPlacementId} should start with the same 16 digits as ${adSettingNames.bannerPlacementId}.`,
    );
  }

  const sdkKey = read(env, adSettingNames.appLovinSdkKey);
  if (sdkKey === undefined) missing(adSettingNames.appLovinSdkKey, 'the mediation service cannot start');
  else if (!sdkKeyForm.test(sdkKey)) {
    warnings.push(`${adSettingNames.appLovinSdkKey} should be 86 letters, digits or underscores.`);
  }

  const timeout = read(env, adSettingNames.mediationStartTimeoutMs);
  if (timeout !== undefined && parseTimeoutMs(timeout) === undefined) {
    warnings.push(
      `${adSettingNames.mediationStartTimeoutMs} should be a whole number of milliseconds above 0; the default is used.`,
    );
  }
  return { notice: noneSet ? noAdSettingsNotice : undefined, warnings };
}

/**
 * During a build: one line of information when no ad setting is given, a warning for each missing or
 * malformed one otherwise; the build itself goes on.
 */
export function adSettingsCheck(): Plugin {
  return {
    name: 'zantiva-ad-settings-check',
    apply: 'build',
    configResolved(config) {
      // config.env holds the mode's .env files and the VITE_ variables of the environment.
      const { notice, warnings } = checkAdSettings(config.env);
      if (notice !== undefined) config.logger.info(`Ad settings: ${notice}`);
      for (const warning of warnings) config.logger.warn(`Ad settings: ${warning}`);
    },
  };
}
