import { AppLauncher } from '@capacitor/app-launcher';
import type { AddressOpener } from './definitions.ts';

/**
 * On a phone the system picks the application for the address (the browser for a web page, the
 * mail application for a mail address) in both modes; an in-app browser could not take a mail
 * address.
 */
export class NativeAddressOpener implements AddressOpener {
  async openExternal(address: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url: address })).completed;
  }

  openDefault(address: string): Promise<boolean> {
    return this.openExternal(address);
  }
}
