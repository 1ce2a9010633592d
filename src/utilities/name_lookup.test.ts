import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DohAnswer, type DohStub, startDohStub } from '../../e2e/support/doh_stub.ts';
import { ManualClock } from '../testing/manual_clock.ts';
import { ConnectivityProvider } from './connectivity_provider.ts';
import type { ConnectivityKind, ConnectivityListener, ConnectivityService } from './connectivity_service.ts';
import { DohNameLookup, SocketError } from './name_lookup.ts';

const probeHost = 'probe.example.test';
/** Short, for the case that outwaits it; the others get a bound a loaded machine never reaches. */
const shortTimeoutMs = 300;
const ampleTimeoutMs = 10_000;

let stub: DohStub;
let closedPortUrl: string;

beforeAll(async () => {
  stub = await startDohStub();
  const closed = await startDohStub();
  await closed.close();
  closedPortUrl = closed.url;
});

afterAll(() => stub.close());

/** The platform's reports, which cannot be produced here: on Wi-Fi, then switches of network. */
class SwitchingService implements ConnectivityService {
  private listener: ConnectivityListener | undefined;

  async currentKind(): Promise<ConnectivityKind> {
    return 'wifi';
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  switchToMobile(): void {
    this.listener?.('mobile');
  }

  report(kind: ConnectivityKind): void {
    this.listener?.(kind);
  }
}

type Resolver = 'stub' | 'closed port';

describe.each<
  [string, Resolver, DohAnswer, number, string[] | RegExp | typeof SocketError, boolean | undefined]
>([
  [
    'addresses',
    'stub',
    { kind: 'addresses', addresses: ['192.0.2.1', '192.0.2.2'] },
    0,
    ['192.0.2.1', '192.0.2.2'],
    true,
  ],
  ['no addresses', 'stub', { kind: 'empty' }, 0, [], undefined],
  ['a server that is down', 'closed port', { kind: 'empty' }, 0, SocketError, false],
  ['an answer slower than the timeout', 'stub', { kind: 'empty' }, 1000, SocketError, false],
  ['a body that is no DNS message', 'stub', { kind: 'garbage' }, 0, /could not be decoded/, true],
  ['HTTP 500', 'stub', { kind: 'http-error', status: 500 }, 0, /answered HTTP 500/, true],
])('a resolver giving %s', (_name, resolver, answer, delayMs, expectedLookup, expectedOnline) => {
  const lookupFor = () => {
    stub.setAnswer(answer);
    stub.setDelay(delayMs);
    return new DohNameLookup(
      resolver === 'stub' ? stub.url : closedPortUrl,
      delayMs > 0 ? shortTimeoutMs : ampleTimeoutMs,
    );
  };

  it('gives the lookup its outcome', async () => {
    const asked = stub.askedNames.length;
    const result = lookupFor().lookup(probeHost);
    if (Array.isArray(expectedLookup)) {
      await expect(result).resolves.toEqual(expectedLookup);
    } else if (expectedLookup instanceof RegExp) {
      const error = await result.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(SocketError);
      expect((error as Error).message).toMatch(expectedLookup);
    } else {
      await expect(result).rejects.toBeInstanceOf(SocketError);
    }
    if (resolver === 'stub') expect(stub.askedNames.slice(asked)).toEqual([probeHost]);
  });

  it(`leaves the model ${expectedOnline} after a switch of network`, async () => {
    const service = new SwitchingService();
    const logLines: string[] = [];
    const model = new ConnectivityProvider({
      service,
      lookup: lookupFor(),
      probeHost,
      logger: { log: (line) => logLines.push(line) },
    });
    const notifications: (boolean | undefined)[] = [];
    model.addListener(() => notifications.push(model.isOnline));
    await model.startMonitoring();
    service.switchToMobile();

    const expectsLogLine = expectedLookup instanceof RegExp;
    await vi.waitFor(() =>
      expect(expectsLogLine ? logLines : notifications).toHaveLength(expectsLogLine ? 1 : 2),
    );
    expect(model.isOnline).toBe(expectedOnline);
    if (expectsLogLine) {
      expect(notifications).toEqual([true]);
      expect(logLines[0]).toMatch(/^Couldn't probe the internet connection \(lookup error\): /);
    } else {
      expect(logLines).toEqual([]);
    }
    model.dispose();
  });
});

describe('a burst of network changes under a slow resolver', () => {
  it('keeps one query under way: each report cancels the one before, and the last decides', async () => {
    stub.setAnswer({ kind: 'addresses', addresses: ['192.0.2.1'] });
    // Far longer than the reports take, even on a busy machine: no query is answered before the next report.
    stub.setDelay(1500);
    stub.resetTraffic();
    const service = new SwitchingService();
    const model = new ConnectivityProvider({ service, lookup: new DohNameLookup(stub.url), probeHost });
    const notifications: (boolean | undefined)[] = [];
    model.addListener(() => notifications.push(model.isOnline));
    await model.startMonitoring();
    for (const kind of ['mobile', 'none', 'wifi', 'mobile', 'wifi'] as const) {
      service.report(kind);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await vi.waitFor(() => expect(notifications).toEqual([true, false, true]), { timeout: 5000 });
    // The query of each report but the last was given up before its answer came.
    await vi.waitFor(() => expect(stub.traffic).toMatchObject({ asked: 4, answered: 1, cancelled: 3 }));
    model.dispose();
  });

  it('a cancelled lookup fails with the reason it was cancelled for, not as a socket error', async () => {
    stub.setDelay(1000);
    const cancel = new AbortController();
    const result = new DohNameLookup(stub.url).lookup(probeHost, cancel.signal);
    setTimeout(() => cancel.abort(new Error('a newer report')), 50);
    await expect(result).rejects.toThrow('a newer report');
  });
});

describe('the time limit', () => {
  it('runs on the clock it is given: the lookup fails when that clock reaches the limit, not before', async () => {
    stub.setAnswer({ kind: 'addresses', addresses: ['192.0.2.1'] });
    stub.setDelay(60_000);
    const clock = new ManualClock();
    const asked = stub.askedNames.length;
    const result = new DohNameLookup(stub.url, 5000, clock).lookup(probeHost);
    let settled = false;
    result.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    await vi.waitFor(() => expect(stub.askedNames.length).toBe(asked + 1));
    clock.advance(4999);
    expect(settled).toBe(false);
    expect(clock.runNextTimer()).toBe(1);
    await expect(result).rejects.toBeInstanceOf(SocketError);
  });
});
