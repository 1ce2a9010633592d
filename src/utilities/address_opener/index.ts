import { Capacitor } from '@capacitor/core';
import type { AddressOpener } from './definitions.ts';
import { NativeAddressOpener } from './native.ts';
import { WebAddressOpener } from './web.ts';

export * from './definitions.ts';

// Addresses come from documents, which are outside input; any other scheme could run code in
// the app's page or start another application.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

function isAllowed(address: string): boolean {
  try {
    return allowedSchemes.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * The opener the app uses: it refuses addresses of other schemes, and turns every failure of
 * the platform into the answer false, so that a failed request changes nothing on screen.
 */
export class GuardedAddressOpener implements AddressOpener {
  constructor(private readonly platform: AddressOpener) {}

  openExternal(address: string): Promise<boolean> {
    return this.handOver(address, () => this.platform.openExternal(address));
  }

  openDefault(address: string): Promise<boolean> {
    return this.handOver(address, () => this.platform.openDefault(address));
  }

  private async handOver(address: string, open: () => Promise<boolean>): Promise<boolean> {
    if (!isAllowed(address)) return false;
    try {
      return await open();
    } catch {
      return false;
    }
  }
}

export const addressOpener: AddressOpener = new GuardedAddressOpener(
  Capacitor.isNativePlatform() ? new NativeAddressOpener() : new WebAddressOpener(),
);
