/** A throttled phone in headless Chromium: the page, its CDP session and finger gestures. */
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { decode, encode } from 'dns-packet';
import { installReadingProbe } from '../e2e/support/reading_probe.ts';
import { engineMarks } from '../src/engine/worker/engine_host.ts';
import { findChromium, quietChromiumArgs } from '../tools/find_chromium.ts';
import { type FirstPageTiming, installTapTiming } from './tap_timing.ts';

export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export const phoneScreen: Screen = { width: 390, height: 844, deviceScaleFactor: 3 };
export const tabletScreen: Screen = { width: 1024, height: 1366, deviceScaleFactor: 2 };
/** CDP throttling slows the page's main thread only; the engine worker runs at full speed. */
export const cpuThrottlingRate = 4;

/**
 * SwiftShader gives the page a GPU compositor, as a phone has: without it a new canvas's pixels are
 * copied on the main thread when the frame is committed, which a phone does not do.
 */
const gpuCompositingArgs = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
];

export function launchBrowser(options: { readonly gpuCompositing?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumArgs, ...(options.gpuCompositing ? gpuCompositingArgs : [])],
  });
}

/** The connectivity probe's resolver, answered in the browser: every name has an address. */
function dohAnswer(url: string): Buffer | undefined {
  const dns = new URL(url).searchParams.get('dns');
  if (!dns) return undefined;
  const question = decode(Buffer.from(dns.replace(/-/g, '+').replace(/_/g, '/'), 'base64')).questions?.[0];
  if (!question) return undefined;
  const { name } = question;
  return encode({
    type: 'response',
    id: 0,
    flags: 0x0180,
    questions: [{ type: 'A', class: 'IN', name }],
    answers: [{ type: 'A', class: 'IN', name, ttl: 60, data: '93.184.215.14' }],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Replaces chapter N's document with these bytes for every later load. */
  serveChapter(chapter: number, bytes: Buffer): Promise<void>;
  /** How many times a chapter PDF was requested so far, by the page or its workers. */
  pdfFetches(): number;
  /** How many openings and asset reads the engine worker has marked so far (all its workers together). */
  engineCounts(): Promise<{ openings: number; fetches: number }>;
  /** Every opening's durations the engine worker measured so far. */
  engineMeasures(): Promise<EngineMeasures>;
  close(): Promise<void>;
}

export async function openPhone(
  browser: Browser,
  baseURL: string,
  throttlingRate: number,
  screen: Screen = phoneScreen,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7'].userAgent,
    // The web app's service worker would precache 9 MB during the runs and answer before context.route.
    serviceWorkers: 'block',
  });
  // tsx names functions with a helper the page does not have; give it one before the probes run.
  await context.addInitScript('globalThis.__name = (value) => value;');
  await context.addInitScript(installTapTiming);
  await context.addInitScript(installReadingProbe);
  await context.route('**/dns-query?*', (route) => {
    const body = dohAnswer(route.request().url());
    return body
      ? route.fulfill({ status: 200, contentType: 'application/dns-message', body })
      : route.fulfill({ status: 400 });
  });
  let pdfFetches = 0;
  context.on('request', (request) => {
    if (/\/assets\/pdf\/ch\d+\.pdf$/.test(new URL(request.url()).pathname)) pdfFetches += 1;
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttlingRate });
  return {
    context,
    page,
    cdp,
    async serveChapter(chapter, bytes) {
      await context.route(`**/assets/pdf/ch${chapter}.pdf`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: bytes }),
      );
    },
    pdfFetches: () => pdfFetches,
    async engineCounts() {
      const counts = { openings: 0, fetches: 0 };
      for (const worker of page.workers()) {
        const marked = await worker
          .evaluate(
            (names) => ({
              openings: performance.getEntriesByName(names.opening).length,
              fetches: performance.getEntriesByName(names.fetch).length,
            }),
            engineMarks,
          )
          .catch(() => ({ openings: 0, fetches: 0 }));
        counts.openings += marked.openings;
        counts.fetches += marked.fetches;
      }
      return counts;
    },
    async engineMeasures() {
      const measures: EngineMeasures = { opened: [], linksRead: [] };
      for (const worker of page.workers()) {
        const read = await worker
          .evaluate(
            (names) => ({
              opened: performance.getEntriesByName(names.opened).map((entry) => entry.duration),
              linksRead: performance.getEntriesByName(names.linksRead).map((entry) => entry.duration),
            }),
            engineMarks,
          )
          .catch(() => ({ opened: [], linksRead: [] }));
        measures.opened.push(...read.opened);
        measures.linksRead.push(...read.linksRead);
      }
      return measures;
    },
    close: () => context.close(),
  };
}

/** Durations the engine worker measured, in ms from each opening's arrival, in order. */
export interface EngineMeasures {
  readonly opened: number[];
  readonly linksRead: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type TouchPoint = { x: number; y: number; id: number };
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** `at`: when the finger did it, in ms since the epoch; the page may handle it later. */
function touch(cdp: CDPSession, type: TouchType, points: TouchPoint[], at = Date.now()) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: at / 1000 });
}

export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [{ x, y, id: 1 }]);
  await sleep(40);
  await touch(cdp, 'touchEnd', []);
}

const frameMs = 16;

/**
 * One finger swept `distance` px upwards in `steps` moves a frame apart and released while moving.
 * The events carry the finger's own times and are sent without waiting for the page, as a busy
 * page receives a real finger's: late, but with the speed they were made at.
 */
export async function flingUp(cdp: CDPSession, distance: number, steps = 6): Promise<void> {
  const x = phoneScreen.width / 2;
  const startY = phoneScreen.height * 0.8;
  const start = Date.now();
  const sent = [touch(cdp, 'touchStart', [{ x, y: startY, id: 1 }], start)];
  for (let step = 1; step <= steps; step++) {
    await sleep(frameMs);
    sent.push(
      touch(cdp, 'touchMove', [{ x, y: startY - (distance * step) / steps, id: 1 }], start + step * frameMs),
    );
  }
  sent.push(touch(cdp, 'touchEnd', [], start + steps * frameMs));
  await Promise.all(sent);
}

/** Two fingers about (x, y) spread from `fromGap` to `toGap` px apart, then lifted. */
export async function pinch(
  cdp: CDPSession,
  centre: { x: number; y: number },
  fromGap: number,
  toGap: number,
  steps = 12,
): Promise<void> {
  const fingers = (gap: number): TouchPoint[] => [
    { x: centre.x, y: centre.y - gap / 2, id: 1 },
    { x: centre.x, y: centre.y + gap / 2, id: 2 },
  ];
  await touch(cdp, 'touchStart', fingers(fromGap).slice(0, 1));
  await touch(cdp, 'touchStart', fingers(fromGap));
  for (let step = 1; step <= steps; step++) {
    await sleep(frameMs);
    await touch(cdp, 'touchMove', fingers(fromGap + ((toGap - fromGap) * step) / steps));
  }
  await sleep(frameMs);
  await touch(cdp, 'touchEnd', []);
}

/** From the splash to the home screen; the splash has started the PDF engine meanwhile. */
export async function goHome(phone: Phone): Promise<void> {
  await phone.page.goto('/');
  await phone.page.waitForURL('**/home', { timeout: 40_000 });
  await homeScreen(phone).locator('.category-card').first().waitFor();
}

const homeScreen = (phone: Phone) => phone.page.locator('.home-page:not(.ion-page-hidden)');

/** Taps chapter N's card; answers when things happened until the frame after page 1's image appeared. */
export async function openChapter(phone: Phone, chapter: number): Promise<FirstPageTiming> {
  const { page, cdp } = phone;
  const card = homeScreen(phone)
    .locator('.category-card')
    .nth(chapter - 1);
  await card.scrollIntoViewIfNeeded();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const box = await card.boundingBox();
  if (!box) throw new Error(`card ${chapter} is not on screen`);
  await page.evaluate(() => window.tapTiming.armFirstPage());
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.tapTiming.firstPageShown(20_000));
}

/** Back to home, once the chapter's reading view has left the DOM. */
export async function backHome(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.locator('.chapter-screen:not(.ion-page-hidden) ion-back-button').click();
  await page.waitForURL('**/home');
  await page.locator('.reading-view').waitFor({ state: 'detached' });
}
