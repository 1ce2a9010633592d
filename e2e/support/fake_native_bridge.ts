import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A stand-in for the native side of Capacitor's bridge, so the app runs in the browser as it would in a
 * phone's web view: Capacitor's own JS half of the bridge (native-bridge.js, shipped in
 * @capacitor/android and identical in behaviour on iOS) is loaded as it is, and this fake plays the native
 * half. Plugin calls arrive through `androidBridge.postMessage` (as JSON) or
 * `webkit.messageHandlers.bridge.postMessage` (as an object) and are answered through
 * `Capacitor.fromNative`, as the real bridges do.
 */

export type NativePlatform = 'android' | 'ios';

/** One plugin call as the app's web view posts it to the native side. */
export interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** The methods each native plugin advertises; listener methods are added to every plugin. */
const pluginMethods: Record<string, readonly string[]> = {
  FacebookAudienceNetwork: [
    'initialize',
    'createBannerView',
    'updateBannerFrame',
    'destroyBannerView',
    'loadInterstitial',
    'showInterstitial',
  ],
  AppLovinMax: ['initialize'],
  Network: ['getStatus'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  Browser: ['open', 'close'],
};

/** Answers other than an empty success, by "Plugin.method". */
const nativeAnswers: Record<string, unknown> = {
  'FacebookAudienceNetwork.initialize': { initialized: true },
  'FacebookAudienceNetwork.loadInterstitial': { accepted: true },
  'FacebookAudienceNetwork.showInterstitial': { accepted: true },
  'AppLovinMax.initialize': { initialized: true },
  'Network.getStatus': { connected: true, connectionType: 'wifi' },
  'App.getState': { isActive: true },
  'App.getLaunchUrl': {},
};

/** What the native side puts in `Capacitor.PluginHeaders`: listener methods carry no return type. */
function pluginHeaders() {
  return Object.entries(pluginMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
}

interface FakeNativeState {
  readonly calls: NativeCall[];
  emit(pluginId: string, eventName: string, data: unknown): number;
}

type FakeWindow = Window & { __fakeNative: FakeNativeState };

/** Runs in the page before any of its scripts; it must not refer to anything outside itself. */
function installNativeSide(platform: NativePlatform, answers: Record<string, unknown>) {
  type Listener = { pluginId: string; eventName: string; callbackId: string };
  const calls: NativeCall[] = [];
  let listeners: Listener[] = [];
  const win = window as unknown as {
    androidBridge: { postMessage(message: string): void };
    webkit: { messageHandlers: { bridge: { postMessage(message: object): void } } };
    Capacitor: { fromNative(result: Record<string, unknown>): void };
    __fakeNative: FakeNativeState;
  };
  // Answers come back on a later task, as the native side posts them to the web view's thread.
  const answer = (call: NativeCall, data: unknown) =>
    setTimeout(() =>
      win.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data: JSON.parse(JSON.stringify(data ?? {})),
      }),
    );

  const receive = (call: NativeCall) => {
    // iOS forwards every console line as a call of its own; error reports carry no plugin.
    if (!call.pluginId || call.pluginId === 'Console') return;
    calls.push(call);
    switch (call.methodName) {
      case 'addListener':
        listeners.push({
          pluginId: call.pluginId,
          eventName: String(call.options.eventName),
          callbackId: call.callbackId,
        });
        return;
      case 'removeListener':
        listeners = listeners.filter((listener) => listener.callbackId !== call.options.callbackId);
        return;
      case 'removeAllListeners':
        listeners = listeners.filter((listener) => listener.pluginId !== call.pluginId);
        answer(call, {});
        return;
      default:
        answer(call, answers[`${call.pluginId}.${call.methodName}`]);
    }
  };
  if (platform === 'android') {
    win.androidBridge = { postMessage: (message) => receive(JSON.parse(message)) };
  } else {
    win.webkit = {
      messageHandlers: { bridge: { postMessage: (message) => receive(JSON.parse(JSON.stringify(message))) } },
    };
  }
  // What the native side injects ahead of the bridge script.
  (win as unknown as { Capacitor: object }).Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
  };
  win.__fakeNative = {
    calls,
    emit(pluginId, eventName, data) {
      const targets = listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
      for (const listener of targets) {
        win.Capacitor.fromNative({
          callbackId: listener.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data: JSON.parse(JSON.stringify(data)),
        });
      }
      return targets.length;
    },
  };
}

function nativeBridgeScript(): string {
  const require = createRequire(import.meta.url);
  const android = dirname(require.resolve('@capacitor/android/package.json'));
  return readFileSync(join(android, 'capacitor/src/main/assets/native-bridge.js'), 'utf8');
}

export class FakeNativeBridge {
  private constructor(private readonly page: Page) {}

  /** Installs the bridge for every document the page loads from now on; call before `page.goto`. */
  static async install(page: Page, platform: NativePlatform = 'android'): Promise<FakeNativeBridge> {
    const content = [
      `(${installNativeSide.toString()})(${JSON.stringify(platform)}, ${JSON.stringify(nativeAnswers)});`,
      nativeBridgeScript(),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
    ].join('\n;\n');
    await page.addInitScript({ content });
    return new FakeNativeBridge(page);
  }

  /** The calls made so far to one plugin method, oldest first. */
  calls(pluginId: string, methodName: string): Promise<NativeCall[]> {
    return this.page.evaluate(
      ([plugin, method]) =>
        (window as unknown as FakeWindow).__fakeNative.calls.filter(
          (call) => call.pluginId === plugin && call.methodName === method,
        ),
      [pluginId, methodName] as const,
    );
  }

  /** Delivers a plugin event to the app's listeners for it, as the native side does; returns how many got it. */
  emit(pluginId: string, eventName: string, data: unknown): Promise<number> {
    return this.page.evaluate(
      ([plugin, event, payload]) =>
        (window as unknown as FakeWindow).__fakeNative.emit(plugin, event, payload),
      [pluginId, eventName, data] as const,
    );
  }
}
