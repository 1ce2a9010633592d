import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manual_clock.ts';
import { ConnectivityProvider, probeRetryPausesMs } from './connectivity_provider.ts';
import {
  CapacitorConnectivityService,
  type ConnectivityKind,
  type ConnectivityListener,
  type ConnectivityService,
  PlatformError,
} from './connectivity_service.ts';
import { type NameLookup, SocketError } from './name_lookup.ts';

const probeHost = 'probe.test';

/** Stands in for the platform's reports, which cannot be produced here. */
class FakeConnectivityService implements ConnectivityService {
  readonly listeners = new Set<ConnectivityListener>();

  constructor(private readonly current: ConnectivityKind | Error) {}

  async currentKind(): Promise<ConnectivityKind> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(kind: ConnectivityKind): void {
    for (const listener of this.listeners) listener(kind);
  }
}

type ProbeOutcome = readonly string[] | 'socket-error' | Error;

/** Each lookup stays pending until the test settles it, so probes can finish in any order. */
class FakeNameLookup implements NameLookup {
  readonly pending: { host: string; cancel: AbortSignal | undefined; settle(outcome: ProbeOutcome): void }[] =
    [];

  lookup(host: string, cancel?: AbortSignal): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        host,
        cancel,
        settle(outcome) {
          if (outcome === 'socket-error') reject(new SocketError('network is unreachable'));
          else if (outcome instanceof Error) reject(outcome);
          else resolve([...outcome]);
        },
      });
    });
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function watchedModel(service: ConnectivityService, lookup: NameLookup = new FakeNameLookup()) {
  const logLines: string[] = [];
  const clock = new ManualClock();
  const model = new ConnectivityProvider({
    service,
    lookup,
    probeHost,
    logger: { log: (line) => logLines.push(line) },
    clock,
  });
  const notifications: (boolean | undefined)[] = [];
  model.addListener(() => notifications.push(model.isOnline));
  return { model, logLines, notifications, clock };
}

async function monitoring(initial: ConnectivityKind | Error) {
  const service = new FakeConnectivityService(initial);
  const lookup = new FakeNameLookup();
  const watched = watchedModel(service, lookup);
  await watched.model.startMonitoring();
  return { ...watched, service, lookup };
}

describe('initial check', () => {
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ] as const)('%s sets isOnline to %s with one notification and no probe', async (kind, expected) => {
    const { model, notifications, lookup, service } = await monitoring(kind);
    expect(model.isOnline).toBe(expected);
    expect(notifications).toEqual([expected]);
    expect(lookup.pending).toHaveLength(0);
    expect(service.listeners.size).toBe(1);
  });

  it('logs a platform error in one line, leaves isOnline undetermined and still subscribes', async () => {
    const { model, notifications, logLines, service, lookup } = await monitoring(
      new PlatformError('Network plugin is not implemented'),
    );
    expect(logLines).toEqual([
      "Couldn't check connectivity status (platform error): Network plugin is not implemented",
    ]);
    expect(model.isOnline).toBeUndefined();
    expect(notifications).toEqual([]);

    service.report('wifi');
    lookup.pending[0].settle(['192.0.2.1']);
    await settled();
    expect(notifications).toEqual([true]);
  });

  it('passes any other failure to the caller without subscribing', async () => {
    const service = new FakeConnectivityService(new TypeError('broken'));
    const { model, logLines } = watchedModel(service);
    await expect(model.startMonitoring()).rejects.toThrow(TypeError);
    expect(logLines).toEqual([]);
    expect(service.listeners.size).toBe(0);
  });
});

type Step =
  | readonly ['report', ConnectivityKind]
  | readonly ['probe', number, ProbeOutcome]
  | readonly ['expect', boolean | undefined];

it.each<[string, ConnectivityKind, readonly Step[], readonly (boolean | undefined)[]]>([
  [
    'wifi to mobile keeps the state until the probe ends',
    'wifi',
    [
      ['report', 'mobile'],
      ['expect', true],
      ['probe', 0, 'socket-error'],
      ['expect', false],
    ],
    [true, false],
  ],
  [
    'airplane mode on turns offline at once',
    'wifi',
    [
      ['report', 'none'],
      ['expect', false],
    ],
    [true, false],
  ],
  [
    'airplane mode off turns online once the probe host resolves',
    'none',
    [
      ['report', 'wifi'],
      ['expect', false],
      ['probe', 0, ['192.0.2.1']],
      ['expect', true],
    ],
    [false, true],
  ],
  [
    'a probe overtaken by a "none" report leaves the state offline',
    'wifi',
    [
      ['report', 'mobile'],
      ['report', 'none'],
      ['expect', false],
      ['probe', 0, ['192.0.2.1']],
      ['expect', false],
    ],
    [true, false],
  ],
  [
    'the later report decides when its probe ends first',
    'wifi',
    [
      ['report', 'wifi'],
      ['report', 'mobile'],
      ['probe', 1, 'socket-error'],
      ['probe', 0, ['192.0.2.1']],
    ],
    [true, false],
  ],
  [
    'the later report decides when its probe ends last',
    'none',
    [
      ['report', 'wifi'],
      ['report', 'mobile'],
      ['probe', 0, 'socket-error'],
      ['probe', 1, ['192.0.2.1']],
    ],
    [false, true],
  ],
  [
    'an unchanged value still notifies',
    'wifi',
    [
      ['report', 'wifi'],
      ['probe', 0, ['192.0.2.1']],
      ['report', 'none'],
      ['report', 'none'],
    ],
    [true, true, false, false],
  ],
  ['an empty address list makes the state undetermined', 'wifi', [['probe', 0, []]], [true, undefined]],
  [
    'an empty first address makes the state undetermined',
    'wifi',
    [['probe', 0, ['', '192.0.2.1']]],
    [true, undefined],
  ],
])('%s', async (_name, initial, steps, expectedNotifications) => {
  const { model, notifications, service, lookup } = await monitoring(initial);
  // A probe step with nothing reported before it stands for a report of a network.
  if (steps[0][0] === 'probe') service.report('wifi');
  for (const step of steps) {
    if (step[0] === 'report') service.report(step[1]);
    else if (step[0] === 'probe') lookup.pending[step[1]].settle(step[2]);
    else expect(model.isOnline).toBe(step[1]);
    await settled();
  }
  expect(notifications).toEqual(expectedNotifications);
  expect(lookup.pending.every((probe) => probe.host === probeHost)).toBe(true);
});

describe('probe failures other than a socket error', () => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    process.on('unhandledRejection', record);
  });
  afterEach(() => {
    process.off('unhandledRejection', record);
  });

  it('are logged in one line and change nothing', async () => {
    const { model, notifications, logLines, service, lookup } = await monitoring('wifi');
    service.report('mobile');
    lookup.pending[0].settle(new Error('The DNS resolver answered HTTP 500'));
    await settled();
    expect(logLines).toEqual([
      "Couldn't probe the internet connection (lookup error): The DNS resolver answered HTTP 500",
    ]);
    expect(model.isOnline).toBe(true);
    expect(notifications).toEqual([true]);
    expect(unhandled).toEqual([]);
  });
});

describe('one probe at a time', () => {
  it.each<ConnectivityKind>(['mobile', 'none'])(
    'a report of %s cancels the probe under way, whose answer then counts for nothing',
    async (kind) => {
      const { service, lookup, notifications } = await monitoring('wifi');
      service.report('wifi');
      service.report(kind);
      expect(lookup.pending[0].cancel?.aborted).toBe(true);
      expect(lookup.pending.filter((probe) => !probe.cancel?.aborted)).toHaveLength(kind === 'none' ? 0 : 1);
      lookup.pending[0].settle('socket-error');
      await settled();
      expect(notifications).toEqual(kind === 'none' ? [true, false] : [true]);
    },
  );

  it('a cancelled probe that fails writes no log line', async () => {
    const { service, lookup, logLines } = await monitoring('wifi');
    service.report('wifi');
    service.report('mobile');
    lookup.pending[0].settle(new DOMException('This operation was aborted', 'AbortError'));
    await settled();
    expect(logLines).toEqual([]);
  });
});

describe('probing again after a failed probe', () => {
  const failures: [string, ProbeOutcome][] = [
    ['a socket error (no answer in time)', 'socket-error'],
    ['an HTTP error', new Error('The DNS resolver answered HTTP 503')],
    ['an answer that does not decode', new Error("The DNS resolver's answer could not be decoded")],
  ];

  it.each(failures)('after %s, waits 2, 5 and 15 s between probes, then stops', async (_name, failure) => {
    const { service, lookup, clock } = await monitoring('wifi');
    service.report('mobile');
    const pauses: number[] = [];
    for (let probe = 0; probe <= probeRetryPausesMs.length; probe++) {
      expect(lookup.pending).toHaveLength(probe + 1);
      lookup.pending[probe].settle(failure);
      await settled();
      if (clock.pendingTimers > 0) pauses.push(clock.runNextTimer());
    }
    expect(pauses).toEqual([2000, 5000, 15_000]);
    expect(clock.pendingTimers).toBe(0);
    expect(lookup.pending).toHaveLength(4);
  });

  it('shows the content once a later probe succeeds, and probes no more', async () => {
    const { service, lookup, clock, notifications } = await monitoring('wifi');
    service.report('mobile');
    lookup.pending[0].settle('socket-error');
    await settled();
    clock.runNextTimer();
    lookup.pending[1].settle(['192.0.2.1']);
    await settled();
    expect(notifications).toEqual([true, false, true]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<[string, ProbeOutcome]>([
    ['an empty answer', []],
    ['an empty first address', ['']],
  ])('keeps the undetermined state after %s, without probing again', async (_name, outcome) => {
    const { service, lookup, clock, model } = await monitoring('wifi');
    service.report('mobile');
    lookup.pending[0].settle(outcome);
    await settled();
    expect(model.isOnline).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<ConnectivityKind>(['wifi', 'none'])(
    'a later report of %s calls off the waiting probe',
    async (kind) => {
      const { service, lookup, clock } = await monitoring('wifi');
      service.report('mobile');
      lookup.pending[0].settle('socket-error');
      await settled();
      expect(clock.pendingTimers).toBe(1);
      service.report(kind);
      expect(clock.pendingTimers).toBe(0);
      // A new network starts over: its own probe, and its own pauses if that fails too.
      expect(lookup.pending).toHaveLength(kind === 'none' ? 1 : 2);
    },
  );

  it('dispose calls off the waiting probe', async () => {
    const { service, lookup, clock, model } = await monitoring('wifi');
    service.report('mobile');
    lookup.pending[0].settle('socket-error');
    await settled();
    model.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('lifecycle', () => {
  it('monitors once however often it is started', async () => {
    const { model, service, notifications } = await monitoring('wifi');
    await model.startMonitoring();
    expect(service.listeners.size).toBe(1);
    expect(notifications).toEqual([true]);
  });

  it('dispose ends the subscription and silences probes still running', async () => {
    const { model, service, lookup, notifications } = await monitoring('wifi');
    service.report('mobile');
    model.dispose();
    expect(service.listeners.size).toBe(0);
    lookup.pending[0].settle(['192.0.2.1']);
    await settled();
    expect(notifications).toEqual([true]);
  });

  it('does not subscribe when disposed before the initial check answers', async () => {
    const service = new FakeConnectivityService('wifi');
    const { model, notifications } = watchedModel(service);
    const started = model.startMonitoring();
    model.dispose();
    await started;
    expect(service.listeners.size).toBe(0);
    expect(notifications).toEqual([]);
  });

  it('calls listeners in registration order and stops calling removed ones', () => {
    const { model } = watchedModel(new FakeConnectivityService('wifi'));
    const calls: string[] = [];
    const second = () => calls.push('second');
    model.addListener(() => calls.push('first'));
    model.addListener(second);
    model.addListener(() => calls.push('third'));
    model.notifyListeners();
    model.removeListener(second);
    model.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });
});

/** Capacitor's Network plugin as a fake: its native side cannot run in Node. */
class FakeNetworkPlugin implements NetworkPlugin {
  private readonly listeners = new Set<ConnectionStatusChangeListener>();
  private releaseHandles: () => void = () => {};
  private readonly handlesReleased = new Promise<void>((resolve) => {
    this.releaseHandles = resolve;
  });

  constructor(private readonly status: ConnectionStatus | Error) {}

  async getStatus(): Promise<ConnectionStatus> {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }

  /** The handle only arrives once `releaseListenerHandles()` is called, as a native bridge may delay it. */
  async addListener(
    _eventName: 'networkStatusChange',
    listener: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    await this.handlesReleased;
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  releaseListenerHandles(): void {
    this.releaseHandles();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(status: ConnectionStatus): void {
    for (const listener of this.listeners) listener(status);
  }
}

describe('over the Capacitor network plugin', () => {
  it.each<[ConnectionStatus, boolean]>([
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: true, connectionType: 'unknown' }, true],
    [{ connected: false, connectionType: 'wifi' }, false],
    [{ connected: false, connectionType: 'none' }, false],
  ])('reads %o as online %s', async (status, expected) => {
    const { model } = watchedModel(new CapacitorConnectivityService(new FakeNetworkPlugin(status)));
    await model.startMonitoring();
    expect(model.isOnline).toBe(expected);
  });

  it("turns the plugin's own failure into the platform error line", async () => {
    const plugin = new FakeNetworkPlugin(new Error('"Network" plugin is not implemented on android'));
    const { model, logLines } = watchedModel(new CapacitorConnectivityService(plugin));
    await model.startMonitoring();
    expect(logLines).toEqual([
      'Couldn\'t check connectivity status (platform error): "Network" plugin is not implemented on android',
    ]);
  });

  it('delivers changes, and none once unsubscribed even before the handle arrived', async () => {
    const plugin = new FakeNetworkPlugin({ connected: true, connectionType: 'wifi' });
    const service = new CapacitorConnectivityService(plugin);
    const kinds: ConnectivityKind[] = [];
    const unsubscribe = service.onChange((kind) => kinds.push(kind));
    plugin.emit({ connected: true, connectionType: 'cellular' });
    unsubscribe();
    plugin.emit({ connected: false, connectionType: 'none' });
    expect(kinds).toEqual(['mobile']);

    plugin.releaseListenerHandles();
    await settled();
    expect(plugin.listenerCount).toBe(0);
  });
});
