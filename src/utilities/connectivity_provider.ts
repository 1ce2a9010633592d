import {
  type ConnectivityKind,
  type ConnectivityService,
  errorText,
  type Logger,
  PlatformError,
} from './connectivity_service.ts';
import { type NameLookup, SocketError } from './name_lookup.ts';

export type ConnectivityListener = () => void;

export interface ConnectivityProviderOptions {
  readonly service: ConnectivityService;
  readonly lookup: NameLookup;
  /** A well-known public host name that resolves whenever the internet is reachable. */
  readonly probeHost: string;
  readonly logger?: Logger;
}

/**
 * The app's one source of truth on whether the device is online: `isOnline` is undefined until known,
 * then follows the platform's reports, a network kind being confirmed by resolving the probe host.
 * Listeners are called in registration order after every update, changed or not.
 */
export class ConnectivityProvider {
  private readonly service: ConnectivityService;
  private readonly nameLookup: NameLookup;
  private readonly probeHost: string;
  private readonly logger: Logger;
  private readonly listeners: ConnectivityListener[] = [];
  private online: boolean | undefined = undefined;
  // Counts the readings of the platform's state; a probe only speaks for the reading that started it.
  private readings = 0;
  private monitoring: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor({ service, lookup, probeHost, logger = console }: ConnectivityProviderOptions) {
    this.service = service;
    this.nameLookup = lookup;
    this.probeHost = probeHost;
    this.logger = logger;
  }

  get isOnline(): boolean | undefined {
    return this.online;
  }

  addListener(listener: ConnectivityListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ConnectivityListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const listener of [...this.listeners]) listener();
  }

  /** The initial check, then the subscription to changes. Later calls share the first run. */
  startMonitoring(): Promise<void> {
    this.monitoring ??= this.monitor();
    return this.monitoring;
  }

  /** One check of the current kind: any network counts as online here, without a probe. */
  async initConnectivity(): Promise<void> {
    let kind: ConnectivityKind;
    try {
      kind = await this.service.currentKind();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.logger.log(`Couldn't check connectivity status (platform error): ${error.message}`);
      return;
    }
    this.readings += 1;
    this.update(kind !== 'none');
  }

  /** The reachability probe: true if the probe host resolves, false if no name service can be reached. */
  async _updateconnectionStatus(): Promise<boolean | undefined> {
    try {
      const addresses = await this.nameLookup.lookup(this.probeHost);
      return addresses.length > 0 && addresses[0] !== '' ? true : undefined;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.listeners.length = 0;
  }

  private async monitor(): Promise<void> {
    await this.initConnectivity();
    if (this.disposed) return;
    this.unsubscribe = this.service.onChange((kind) => this.onKindReported(kind));
  }

  private onKindReported(kind: ConnectivityKind): void {
    this.readings += 1;
    if (kind === 'none') {
      this.update(false);
      return;
    }
    const reading = this.readings;
    this._updateconnectionStatus().then(
      (result) => {
        // A report that came in meanwhile is newer than this probe: its own outcome decides.
        if (reading === this.readings) this.update(result);
      },
      (error: unknown) => {
        this.logger.log(`Couldn't probe the internet connection (lookup error): ${errorText(error)}`);
      },
    );
  }

  private update(online: boolean | undefined): void {
    if (this.disposed) return;
    this.online = online;
    this.notifyListeners();
  }
}
