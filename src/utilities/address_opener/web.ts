import type { AddressOpener } from './definitions.ts';

const webSchemes = new Set(['http:', 'https:']);

/** The browser's ways to open an address, none of which navigates away from the app. */
export class WebAddressOpener implements AddressOpener {
  async openExternal(address: string): Promise<boolean> {
    // With `noopener` the new tab cannot reach back into the app, and `open` answers null even
    // when the tab opens, so only a throw counts as a failure.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }

  async openDefault(address: string): Promise<boolean> {
    if (webSchemes.has(new URL(address).protocol)) return this.openExternal(address);
    // A link to a mail address is handed to its handler and leaves the page where it is,
    // where a blank tab opened for it would stay empty.
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  }
}
