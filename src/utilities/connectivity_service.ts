import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { errorText } from './error_text.ts';

/** The kinds of connection the platform reports; only "none" means no network at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'other' | 'none';

export type ConnectivityListener = (kind: ConnectivityKind) => void;

/** The platform's connectivity reporting: the current kind on request, and every change as it happens. */
export interface ConnectivityService {
  currentKind(): Promise<ConnectivityKind>;
  /** Returns the function that ends the subscription. */
  onChange(listener: ConnectivityListener): () => void;
}

/** A failure of the platform's connectivity service itself (plugin missing, native call refused). */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

/** Where the connectivity code writes its console lines. */
export interface Logger {
  log(line: string): void;
}

/** Capacitor tells only Wi-Fi and cellular apart; it calls any other live connection (Ethernet, VPN…) "unknown". */
export function kindOfStatus(status: ConnectionStatus): ConnectivityKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'unknown':
      return 'other';
  }
}

export class CapacitorConnectivityService implements ConnectivityService {
  constructor(
    private readonly network: NetworkPlugin,
    private readonly logger: Logger = console,
  ) {}

  async currentKind(): Promise<ConnectivityKind> {
    try {
      return kindOfStatus(await this.network.getStatus());
    } catch (error) {
      throw new PlatformError(errorText(error), { cause: error });
    }
  }

  onChange(listener: ConnectivityListener): () => void {
    // The plugin hands out its listener handle asynchronously, so a cancel may come before it exists.
    let subscribed = true;
    const handle: Promise<PluginListenerHandle | undefined> = this.network
      .addListener('networkStatusChange', (status) => {
        if (subscribed) listener(kindOfStatus(status));
      })
      .catch((error: unknown) => {
        this.logger.log(`Couldn't subscribe to connectivity changes (platform error): ${errorText(error)}`);
        return undefined;
      });
    return () => {
      subscribed = false;
      handle
        .then((registered) => registered?.remove())
        .catch((error: unknown) => {
          this.logger.log(`Couldn't end the connectivity subscription (platform error): ${errorText(error)}`);
        });
    };
  }
}

/**
 * The one connectivity service of the app. On the web the plugin's browser side ships with the
 * model: the plugin itself would load it lazily, and on a first visit without a network that load
 * fails, leaving the model unable to hear that the network came back.
 */
export const connectivityService: ConnectivityService = new CapacitorConnectivityService(
  Capacitor.isNativePlatform() ? Network : new NetworkWeb(),
);
