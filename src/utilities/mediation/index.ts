import { registerPlugin } from '@capacitor/core';
import { type MediationEventCall, type MediationPlugin, mediationPluginName } from './definitions.ts';

export * from './definitions.ts';

export const Mediation = registerPlugin<MediationPlugin>(mediationPluginName, {
  web: () => import('./web.ts').then((m) => new m.MediationWeb()),
});

/**
 * The handler installed for the service's event calls. The app shows no ad through the service,
 * so every call is accepted and none has any effect.
 */
export function acceptMediationEvent(_call: MediationEventCall): void {}
