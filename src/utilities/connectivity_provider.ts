import { browserClock, type Clock } from './clock.ts';
import {
  type ConnectivityKind,
  type ConnectivityService,
  type Logger,
  PlatformError,
} from './connectivity_service.ts';
import { errorText } from './error_text.ts';
import { type NameLookup, SocketError } from './name_lookup.ts';

export type ConnectivityListener = () => void;

/** The pauses before probing again while the platform reports a network and the probe keeps failing. */
export const probeRetryPausesMs: readonly number[] = [2000, 5000, 15_000];

export interface ConnectivityProviderOptions {
  readonly service: ConnectivityService;
  readonly lookup: NameLookup;
  /** A well-known public host name that resolves whenever the internet is reachable. */
  readonly probeHost: string;
  readonly logger?: Logger;
  readonly clock?: Clock;
  readonly retryPausesMs?: readonly number[];
}

/**
 * The app's one source of truth on whether the device is online: `isOnline` is undefined until known,
 * then follows the platform's reports, a network kind being confirmed by resolving the probe host.
 * Listeners are called in registration order after every update, changed or not.
 *
 * One probe at a time: a new reading of the platform's state cancels the probe under way, whose
 * answer no longer counts (a browser runs identical requests one after another, so probes left
 * running would hold the newest one back until it timed out). A probe that fails (no answer in
 * time, an HTTP error, an answer that does not decode) while the platform reports a network is
 * tried again after growing pauses, since the platform may not report anything for a long time.
 */
export class ConnectivityProvider {
  private readonly service: ConnectivityService;
  private readonly nameLookup: NameLookup;
  private readonly probeHost: string;
  private readonly logger: Logger;
  private readonly listeners: ConnectivityListener[] = [];
  private readonly clock: Clock;
  private readonly retryPausesMs: readonly number[];
  private online: boolean | undefined = undefined;
  private probeCancel: AbortController | undefined;
  private cancelRetry: (() => void) | undefined;
  private monitoring: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor({
    service,
    lookup,
    probeHost,
    logger = console,
    clock = browserClock,
    retryPausesMs = probeRetryPausesMs,
  }: ConnectivityProviderOptions) {
    this.service = service;
    this.nameLookup = lookup;
    this.probeHost = probeHost;
    this.logger = logger;
    this.clock = clock;
    this.retryPausesMs = retryPausesMs;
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
    this.stopProbing();
    this.update(kind !== 'none');
  }

  /**
   * The reachability probe: true if the probe host resolves, false if no name service can be reached.
   * Aborting `cancel` stops the lookup; the probe then fails with the abort's reason.
   */
  async _updateconnectionStatus(cancel?: AbortSignal): Promise<boolean | undefined> {
    try {
      const addresses = await this.nameLookup.lookup(this.probeHost, cancel);
      return addresses.length > 0 && addresses[0] !== '' ? true : undefined;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopProbing();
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
    this.stopProbing();
    if (kind === 'none') this.update(false);
    else this.probe(0);
  }

  /** Probes; `failures` counts the failed probes since the platform reported this network. */
  private probe(failures: number): void {
    const cancel = new AbortController();
    this.probeCancel = cancel;
    this._updateconnectionStatus(cancel.signal).then(
      (result) => {
        if (cancel.signal.aborted) return;
        this.update(result);
        this.probeEnded(result === false, failures);
      },
      (error: unknown) => {
        if (cancel.signal.aborted) return;
        this.logger.log(`Couldn't probe the internet connection (lookup error): ${errorText(error)}`);
        this.probeEnded(true, failures);
      },
    );
  }

  private probeEnded(failed: boolean, failures: number): void {
    this.probeCancel = undefined;
    const pause = this.retryPausesMs[failures];
    if (!failed || pause === undefined || this.disposed) return;
    this.cancelRetry = this.clock.after(pause, () => {
      this.cancelRetry = undefined;
      this.probe(failures + 1);
    });
  }

  /** A newer reading of the platform's state speaks for it now: the probe under way and any retry end. */
  private stopProbing(): void {
    this.probeCancel?.abort();
    this.probeCancel = undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private update(online: boolean | undefined): void {
    if (this.disposed) return;
    this.online = online;
    this.notifyListeners();
  }
}
