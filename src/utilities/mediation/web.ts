import { WebPlugin } from '@capacitor/core';
import type { MediationConfiguration, MediationPlugin } from './definitions.ts';

/** The mediation service has no web SDK: start-up answers at once that nothing was initialised. */
export class MediationWeb extends WebPlugin implements MediationPlugin {
  async initialize(): Promise<MediationConfiguration> {
    return { initialized: false };
  }
}
