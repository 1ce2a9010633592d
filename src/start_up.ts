import { AdNetwork, AdNetworkClient, type AdNetworkPlugin } from './utilities/ad_network/index.ts';
import { type AdSettings, adSettings } from './utilities/ad_settings.ts';
import { errorText } from './utilities/error_text.ts';
import { acceptMediationEvent, Mediation, type MediationPlugin } from './utilities/mediation/index.ts';

const mediationPluginVersion = '2.3.2';

export interface StartUpDeps {
  readonly adNetwork: AdNetworkPlugin;
  readonly mediation: MediationPlugin;
  readonly settings: Pick<AdSettings, 'appLovinSdkKey' | 'mediationStartTimeoutMs'>;
  readonly log: (line: string) => void;
}

function realStartUpDeps(): StartUpDeps {
  return { adNetwork: AdNetwork, mediation: Mediation, settings: adSettings(), log: console.log };
}

function oneLine(error: unknown): string {
  return errorText(error).replace(/\s+/g, ' ').trim();
}

/**
 * Waits for the mediation service's start-up, but never for ever: a failure or a missing answer is
 * logged and start-up goes on without the service; an answer after the bound is ignored.
 */
async function startMediation({ mediation, settings, log }: StartUpDeps): Promise<void> {
  const started = (async () => {
    // The handler must be in place before the service starts sending event calls.
    await mediation.addListener('eventCall', acceptMediationEvent);
    await mediation.initialize({ pluginVersion: mediationPluginVersion, sdkKey: settings.appLovinSdkKey });
  })();
  const answered = started.then(
    () => ({ failure: undefined }),
    (error: unknown) => ({ failure: oneLine(error) }),
  );
  let bound: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timedOut'>((resolve) => {
    bound = setTimeout(() => resolve('timedOut'), settings.mediationStartTimeoutMs);
  });
  const outcome = await Promise.race([answered, timedOut]);
  clearTimeout(bound);
  if (outcome === 'timedOut') {
    log(
      `Mediation start-up gave no answer within ${settings.mediationStartTimeoutMs} ms; starting without it.`,
    );
  } else if (outcome.failure !== undefined) {
    log(`Mediation start-up failed; starting without it: ${outcome.failure}`);
  }
}

/**
 * The start-up order: the ad network is started and left to answer in its own time, the mediation
 * service is waited for (within its bound), then `runRoot` runs, exactly once.
 */
export async function startUp(runRoot: () => void, deps: StartUpDeps = realStartUpDeps()): Promise<void> {
  // Its answer is of no use to the app, and the client turns any failure into false.
  void new AdNetworkClient(deps.adNetwork).initialize({ iOSAdvertiserTrackingEnabled: 'false' });
  await startMediation(deps);
  runRoot();
}
