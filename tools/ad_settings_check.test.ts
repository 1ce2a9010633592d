import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { adSettingsCheck, checkAdSettings } from './ad_settings_check.ts';

const banner = '1234567890123456_1111111111111111';
const interstitial = '1234567890123456_2222222222222222';
const sdkKey = `${'aB3_'.repeat(21)}xY`;

const good = {
  VITE_FB_BANNER_PLACEMENT_ID: banner,
  VITE_FB_INTERSTITIAL_PLACEMENT_ID: interstitial,
  VITE_APPLOVIN_SDK_KEY: sdkKey,
};

describe('checkAdSettings', () => {
  it.each<[string, Record<string, string | boolean>, string[]]>([
    ['well-formed settings', { ...good, MODE: 'production', PROD: true }, []],
    ['a valid start-up bound', { ...good, VITE_MEDIATION_START_TIMEOUT_MS: '2500' }, []],
    [
      'the banner id alone missing',
      { ...good, VITE_FB_BANNER_PLACEMENT_ID: '' },
      ['VITE_FB_BANNER_PLACEMENT_ID is not set: no ad can load in its placement.'],
    ],
    [
      'an empty value',
      { ...good, VITE_APPLOVIN_SDK_KEY: '' },
      ['VITE_APPLOVIN_SDK_KEY is not set: the mediation service cannot start.'],
    ],
    [
      'a banner id one digit short',
      { ...good, VITE_FB_BANNER_PLACEMENT_ID: '123456789012345_1111111111111111' },
      ['VITE_FB_BANNER_PLACEMENT_ID should be two runs of 16 digits joined by "_" (33 characters).'],
    ],
    [
      'a banner id joined by "-"',
      { ...good, VITE_FB_BANNER_PLACEMENT_ID: '1234567890123456-1111111111111111' },
      ['VITE_FB_BANNER_PLACEMENT_ID should be two runs of 16 digits joined by "_" (33 characters).'],
    ],
    [
      'an interstitial id with a letter',
      { ...good, VITE_FB_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_222222222222222x' },
      ['VITE_FB_INTERSTITIAL_PLACEMENT_ID should be two runs of 16 digits joined by "_" (33 characters).'],
    ],
    [
      'an interstitial id of another account',
      { ...good, VITE_FB_INTERSTITIAL_PLACEMENT_ID: '9999999999999999_2222222222222222' },
      [
        'VITE_FB_INTERSTITIAL_PLACEMENT_ID should start with the same 16 digits as VITE_FB_BANNER_PLACEMENT_ID.',
      ],
    ],
    [
      'a key one character short',
      { ...good, VITE_APPLOVIN_SDK_KEY: sdkKey.slice(1) },
      ['VITE_APPLOVIN_SDK_KEY should be 86 letters, digits or underscores.'],
    ],
    [
      'a key with a dash',
      { ...good, VITE_APPLOVIN_SDK_KEY: `-${sdkKey.slice(1)}` },
      ['VITE_APPLOVIN_SDK_KEY should be 86 letters, digits or underscores.'],
    ],
    [
      'a key with surrounding spaces',
      { ...good, VITE_APPLOVIN_SDK_KEY: ` ${sdkKey} ` },
      ['VITE_APPLOVIN_SDK_KEY should be 86 letters, digits or underscores.'],
    ],
    ...['0', '2.5', '3s', '-1'].map((bound): [string, Record<string, string>, string[]] => [
      `a start-up bound of "${bound}"`,
      { ...good, VITE_MEDIATION_START_TIMEOUT_MS: bound },
      [
        'VITE_MEDIATION_START_TIMEOUT_MS should be a whole number of milliseconds above 0; the default is used.',
      ],
    ]),
  ])('%s', (_, env, warnings) => {
    expect(checkAdSettings(env)).toEqual({ notice: undefined, warnings });
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['nothing set', {}, []],
    [
      'all three empty',
      { VITE_FB_BANNER_PLACEMENT_ID: '', VITE_FB_INTERSTITIAL_PLACEMENT_ID: '', VITE_APPLOVIN_SDK_KEY: '' },
      [],
    ],
    [
      'only a malformed start-up bound',
      { VITE_MEDIATION_START_TIMEOUT_MS: '3s' },
      [
        'VITE_MEDIATION_START_TIMEOUT_MS should be a whole number of milliseconds above 0; the default is used.',
      ],
    ],
  ])('a build without ad settings (%s) is a local one: one notice', (_, env, warnings) => {
    const report = checkAdSettings(env);
    expect(report.notice).toMatch(/^none set, as usual for a local build/);
    expect(report.warnings).toEqual(warnings);
  });

  it('never quotes a value', () => {
    const key = `${sdkKey}!`;
    const { warnings } = checkAdSettings({ ...good, VITE_APPLOVIN_SDK_KEY: key });
    expect(warnings).toHaveLength(1);
    expect(warnings.join('\n')).not.toContain(key.slice(0, 20));
  });
});

describe('adSettingsCheck', () => {
  async function buildMessages(envFile: string | undefined) {
    const root = await mkdtemp(join(tmpdir(), 'ad-settings-'));
    try {
      if (envFile !== undefined) await writeFile(join(root, '.env.staging'), envFile);
      const messages: { info: string[]; warn: string[] } = { info: [], warn: [] };
      const logger = createLogger('silent');
      logger.info = (message) => {
        messages.info.push(message);
      };
      logger.warn = (message) => {
        messages.warn.push(message);
      };
      await resolveConfig(
        { root, configFile: false, mode: 'staging', customLogger: logger, plugins: [adSettingsCheck()] },
        'build',
      );
      return messages;
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }

  it("warns through Vite's logger from the mode's env file during a build, and lets it go on", async () => {
    const messages = await buildMessages(
      `VITE_FB_BANNER_PLACEMENT_ID=${banner}\nVITE_FB_INTERSTITIAL_PLACEMENT_ID=${interstitial}\n`,
    );
    expect(messages).toEqual({
      info: [],
      warn: ['Ad settings: VITE_APPLOVIN_SDK_KEY is not set: the mediation service cannot start.'],
    });
  });

  it('says once, without a warning, that a build without ad settings is a local one', async () => {
    const messages = await buildMessages(undefined);
    expect(messages.warn).toEqual([]);
    expect(messages.info).toHaveLength(1);
    expect(messages.info[0]).toMatch(/^Ad settings: none set, as usual for a local build/);
  });
});
