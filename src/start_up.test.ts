import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StartUpDeps, startUp } from './start_up.ts';
import type { AdNetworkInitResult, AdNetworkPlugin } from './utilities/ad_network/index.ts';
import {
  acceptMediationEvent,
  type MediationConfiguration,
  type MediationPlugin,
} from './utilities/mediation/index.ts';

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const timeoutMs = 3000;

/** Fake SDK plugins whose answers the test gives by hand; every call is recorded in order. */
function startUpRig(
  overrides: {
    adNetworkInit?: AdNetworkPlugin['initialize'];
    mediationAddListener?: MediationPlugin['addListener'];
  } = {},
) {
  const calls: string[] = [];
  const adNetworkInit = pending<AdNetworkInitResult>();
  const mediationInit = pending<MediationConfiguration>();
  const adNetwork: Pick<AdNetworkPlugin, 'initialize'> = {
    initialize: (options) => {
      calls.push('adNetwork.initialize');
      expect(options).toEqual({ iOSAdvertiserTrackingEnabled: 'false' });
      return overrides.adNetworkInit ? overrides.adNetworkInit(options) : adNetworkInit.promise;
    },
  };
  const mediation: MediationPlugin = {
    addListener: async (eventName, handler) => {
      calls.push(`mediation.addListener(${eventName})`);
      expect(handler).toBe(acceptMediationEvent);
      return overrides.mediationAddListener
        ? overrides.mediationAddListener(eventName, handler)
        : { remove: async () => {} };
    },
    initialize: (options) => {
      calls.push('mediation.initialize');
      expect(options).toEqual({ pluginVersion: '2.3.2', sdkKey: 'the-sdk-key' });
      return mediationInit.promise;
    },
  };
  const log = vi.fn<(line: string) => void>();
  const runRoot = vi.fn(() => {
    calls.push('runRoot');
  });
  const deps: StartUpDeps = {
    // Start-up uses nothing of the ad network but its initialisation.
    adNetwork: adNetwork as AdNetworkPlugin,
    mediation,
    settings: { appLovinSdkKey: 'the-sdk-key', mediationStartTimeoutMs: timeoutMs },
    log,
  };
  return { calls, adNetworkInit, mediationInit, log, runRoot, started: startUp(runRoot, deps) };
}

describe('startUp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the ad network without waiting, installs the mediation handler, then waits for its answer', async () => {
    const rig = startUpRig();
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    // The ad network never answers; only the mediation service holds the root back.
    expect(rig.calls).toEqual([
      'adNetwork.initialize',
      'mediation.addListener(eventCall)',
      'mediation.initialize',
    ]);

    rig.mediationInit.resolve({ initialized: true });
    await rig.started;
    expect(rig.calls.at(-1)).toBe('runRoot');
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', (init: Pending<AdNetworkInitResult>) => init.reject(new Error('no SDK'))],
    ['answers false', (init: Pending<AdNetworkInitResult>) => init.resolve({ initialized: false })],
  ])('goes on unaffected when the ad network initialisation %s', async (_, answer) => {
    const rig = startUpRig();
    answer(rig.adNetworkInit);
    rig.mediationInit.resolve({ initialized: true });
    await rig.started;
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).not.toHaveBeenCalled();
  });

  it('goes on when the ad network plugin throws before answering', async () => {
    const rig = startUpRig({
      adNetworkInit: () => {
        throw new Error('plugin missing');
      },
    });
    rig.mediationInit.resolve({ initialized: true });
    await rig.started;
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).not.toHaveBeenCalled();
  });

  it('logs one line and runs the root when the mediation service fails; nothing more comes of it', async () => {
    const rig = startUpRig();
    rig.mediationInit.reject(new Error('invalid\nsdk key'));
    await rig.started;
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log.mock.calls).toEqual([['Mediation start-up failed; starting without it: invalid sdk key']]);
    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).toHaveBeenCalledTimes(1);
  });

  it('logs one line and runs the root, without starting the service, when installing the handler fails', async () => {
    const rig = startUpRig({
      mediationAddListener: async () => {
        throw new Error('not implemented');
      },
    });
    await rig.started;
    expect(rig.calls).toEqual(['adNetwork.initialize', 'mediation.addListener(eventCall)', 'runRoot']);
    expect(rig.log.mock.calls).toEqual([['Mediation start-up failed; starting without it: not implemented']]);
  });

  it.each([
    ['answer', (init: Pending<MediationConfiguration>) => init.resolve({ initialized: true })],
    ['failure', (init: Pending<MediationConfiguration>) => init.reject(new Error('too late'))],
  ])('runs the root after the bound when no answer comes, and ignores a late %s', async (_, late) => {
    const rig = startUpRig();
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(rig.runRoot).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await rig.started;
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log.mock.calls).toEqual([
      ['Mediation start-up gave no answer within 3000 ms; starting without it.'],
    ]);

    late(rig.mediationInit);
    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(rig.runRoot).toHaveBeenCalledTimes(1);
    expect(rig.log).toHaveBeenCalledTimes(1);
  });
});
