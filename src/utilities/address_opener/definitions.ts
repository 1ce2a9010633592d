/**
 * Hands an address to the operating system. Each call answers whether the address was handed
 * over; callers may ignore the answer.
 */
export interface AddressOpener {
  /** Opens the address in another application, normally the browser. */
  openExternal(address: string): Promise<boolean>;
  /** Lets the system handle the address as it does by default, for example a mail address. */
  openDefault(address: string): Promise<boolean>;
}
