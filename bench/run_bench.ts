/**
 * npm run bench: builds the app and the floor page, serves them on 127.0.0.1:4413 and measures the
 * reading view on an emulated phone (390×844, DPR 3, touch) with the main thread slowed 4× by CDP.
 * Prints one table and writes it to bench/latest.md. Exits non-zero only when a figure could not be
 * measured at all; a missed target is a figure like any other.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Browser } from '@playwright/test';
import { buildBench, repoRoot, type StaticServer, serveFolder } from './bench_server.ts';
import { appFirstPages, firstPagePixelWidth, floorFirstPages } from './first_page.ts';
import type { FloorTiming } from './floor/floor_page.ts';
import { ensureLongPdf } from './make_long_pdf.ts';
import type { FirstPageTiming } from './page_probes.ts';
import { cpuThrottlingRate, launchBrowser, phoneScreen } from './phone.ts';
import { markdownTable, median, megapixels, ms, percentile, type Row, ratio } from './report.ts';
import { flingThrough, type ScrollRun } from './scroll_run.ts';
import { pinchZoom, type ZoomRun, zoomOnFirstPage } from './zoom_run.ts';

const port = 4413;
const chapters = Array.from({ length: 15 }, (_, index) => index + 1);
/** Unthrottled runs are for comparison only: every other chapter will do. */
const sampleChapters = chapters.filter((chapter) => chapter % 2 === 1);
/** Opened first and not counted: the first opening also pays for code the page has not run yet. */
const warmUpChapters = [15];
const floorWarmUpRounds = [1, 1, 1];
const screenPixels = phoneScreen.width * phoneScreen.height * phoneScreen.deviceScaleFactor ** 2;
const fling = { flingDistance: 900, flingEveryMs: 250, timeLimitMs: 50_000 };

const log = (line: string) => process.stderr.write(`bench: ${line}\n`);

/** The browser of the measurement under way, closed on an interrupt. */
let runningBrowser: Browser | undefined;
let chromiumVersion = '';

/**
 * Runs one measurement in a browser of its own. A failure or a hang is kept as its message and the
 * run goes on; closing the browser stops whatever the measurement was still doing.
 */
async function measure<T>(
  label: string,
  timeoutMs: number,
  run: (browser: Browser) => Promise<T>,
  options: { readonly gpuCompositing?: boolean } = {},
): Promise<T | Error> {
  log(`${label}…`);
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result after ${timeoutMs / 1000} s`)), timeoutMs);
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(options);
    runningBrowser = browser;
    chromiumVersion ||= browser.version();
    return await Promise.race([run(browser), timeout]);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    log(`${label} failed: ${failure.message.split('\n')[0]}`);
    return failure;
  } finally {
    clearTimeout(timer);
    runningBrowser = undefined;
    await browser?.close().catch(() => {});
    log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

const failedRow = (measure: string, error: Error): Row => ({
  measure,
  figure: `failed: ${error.message.split('\n')[0].slice(0, 80)}`,
});

async function pageAspect(path: string): Promise<number> {
  const { width, height } = (await PDFDocument.load(readFileSync(path))).getPage(0).getSize();
  return height / width;
}

interface Figures {
  appThrottled: FirstPageTiming[] | Error;
  appUnthrottled: FirstPageTiming[] | Error;
  floorThrottled: FloorTiming[] | Error;
  floorUnthrottled: FloorTiming[] | Error;
  floorZoomed: FloorTiming[] | Error;
  zoom: ZoomRun | Error;
  short: ScrollRun | Error;
  long: ScrollRun | Error;
  longGpu: ScrollRun | Error;
}

function firstPageRows(figures: Figures): Row[] {
  const rows: Row[] = [];
  const label = `Tap to first page, median of ${chapters.length} chapters, main thread ×${cpuThrottlingRate}`;
  const { appThrottled, floorThrottled, appUnthrottled, floorUnthrottled } = figures;
  if (appThrottled instanceof Error) rows.push(failedRow(label, appThrottled));
  else if (floorThrottled instanceof Error) rows.push(failedRow(`${label}: floor`, floorThrottled));
  else {
    const app = median(appThrottled.map((timing) => timing.painted));
    const floor = median(floorThrottled.map((timing) => timing.painted));
    const widths = [...new Set(appThrottled.map((timing) => timing.pixelWidth))].join(', ');
    rows.push({
      measure: `${label}, page 1 at ${widths} px`,
      figure: ms(app),
      reference: `floor ${ms(floor)}`,
      ratio: ratio(app / floor),
      target: '≤ 1.2',
      met: app / floor <= 1.2,
    });
    const phase = (pick: (timing: FirstPageTiming) => number) => ms(median(appThrottled.map(pick)));
    rows.push({
      measure: `… where it goes (×${cpuThrottlingRate}): tap → fetch start / fetch done / view ready / page 1 shown / painted`,
      figure: [
        phase((t) => t.fetchStart),
        phase((t) => t.fetchEnd),
        phase((t) => t.ready),
        phase((t) => t.shown),
        phase((t) => t.painted),
      ].join(' / '),
      reference: `floor: fetch ${ms(median(floorThrottled.map((t) => t.fetched)))}, open ${ms(
        median(floorThrottled.map((t) => t.opened - t.fetched)),
      )}, render ${ms(median(floorThrottled.map((t) => t.rendered - t.opened)))}`,
    });
  }
  const unthrottledLabel = 'Tap to first page, no throttling';
  if (appUnthrottled instanceof Error) rows.push(failedRow(unthrottledLabel, appUnthrottled));
  else if (floorUnthrottled instanceof Error)
    rows.push(failedRow(`${unthrottledLabel}: floor`, floorUnthrottled));
  else {
    const app = median(appUnthrottled.map((timing) => timing.painted));
    const floor = median(floorUnthrottled.map((timing) => timing.painted));
    rows.push({
      measure: `${unthrottledLabel}, median of ${sampleChapters.length} chapters (for comparison)`,
      figure: ms(app),
      reference: `floor ${ms(floor)}`,
      ratio: ratio(app / floor),
    });
    rows.push({
      measure: `Worker, unthrottled (CDP throttling never reaches workers): open / render page 1 at ${firstPagePixelWidth} px`,
      figure: `${ms(median(floorUnthrottled.map((t) => t.opened - t.fetched)))} / ${ms(
        median(floorUnthrottled.map((t) => t.rendered - t.opened)),
      )}`,
      reference: 'round trips from the floor page',
    });
  }
  return rows;
}

const reach = (run: ScrollRun) =>
  run.furthestPage >= run.pageCount
    ? 'to the last page'
    : `only to page ${run.furthestPage} of ${run.pageCount}`;

function flingRows(run: ScrollRun | Error, gpu: ScrollRun | Error): Row[] {
  const label = 'Fling through 300 pages';
  if (run instanceof Error) return [failedRow(label, run)];
  const gpuLabel = `${label} again, GPU compositing (SwiftShader), as on a phone`;
  const longest = Math.max(0, ...run.longTasks.map((task) => task.duration));
  const p95 = percentile(run.frameIntervals, 95);
  return [
    {
      measure: `${label} (${run.flings} flings, ${(run.flingMs / 1000).toFixed(1)} s, ${reach(run)}): main-thread long tasks > 50 ms`,
      figure: String(run.longTasks.length),
      reference: run.longTasks.length ? `longest ${ms(longest)}` : undefined,
      target: '0',
      met: run.longTasks.length === 0,
    },
    {
      measure: `${label}: p95 frame interval (rAF), median ${ms(percentile(run.frameIntervals, 50))}`,
      figure: `${p95.toFixed(1)} ms`,
      target: '≤ 20 ms',
      met: p95 <= 20,
    },
    {
      measure: `${label}: placeholders still in view 500 ms after it stopped`,
      figure: String(run.placeholdersAfterStop),
    },
    gpu instanceof Error
      ? failedRow(gpuLabel, gpu)
      : {
          measure: `${gpuLabel} (${reach(gpu)}): long tasks > 50 ms / p95 frame interval`,
          figure: `${gpu.longTasks.length} / ${percentile(gpu.frameIntervals, 95).toFixed(1)} ms`,
          target: '0 / ≤ 20 ms',
          met: gpu.longTasks.length === 0 && percentile(gpu.frameIntervals, 95) <= 20,
        },
  ];
}

function memoryRows(short: ScrollRun | Error, long: ScrollRun | Error): Row[] {
  const rows: Row[] = [];
  const screen = `screen ${megapixels(screenPixels)}`;
  for (const [run, pages] of [
    [short, 15],
    [long, 300],
  ] as const) {
    const label = `Peak live page-image pixels, fling through ${pages} pages`;
    if (run instanceof Error) {
      rows.push(failedRow(label, run));
      continue;
    }
    const screens = run.peakImagePixels / screenPixels;
    rows.push({
      measure: `${label} (${reach(run)})`,
      figure: megapixels(run.peakImagePixels),
      reference: screen,
      ratio: `${ratio(screens)} screens`,
      target: '≤ 3 screens',
      met: screens <= 3,
    });
  }
  if (!(short instanceof Error) && !(long instanceof Error)) {
    const growth = long.peakImagePixels / short.peakImagePixels;
    rows.push({
      measure: 'Peak pixels, 300 pages / 15 pages',
      figure: ratio(growth),
      target: '≤ 1.1',
      met: growth <= 1.1,
    });
  }
  return rows;
}

function zoomRows(zoom: ZoomRun | Error, floorZoomed: FloorTiming[] | Error): Row[] {
  const label = `Pinch to ${pinchZoom} on page 1: last finger up → sharper page on screen, main thread ×${cpuThrottlingRate}`;
  if (zoom instanceof Error) return [failedRow(label, zoom)];
  const reference =
    floorZoomed instanceof Error
      ? undefined
      : `worker render at ${Math.round(pinchZoom * firstPagePixelWidth)} px, unthrottled: ${ms(
          median(floorZoomed.map((t) => t.rendered - t.opened)),
        )}`;
  return [
    {
      measure: `${label} (zoom reached ${zoom.zoomReached.toFixed(2)})`,
      figure: ms(zoom.sharperMs),
      reference,
    },
  ];
}

async function collect(origin: string): Promise<Figures> {
  const [shortPath, longPath] = [await ensureLongPdf(15), await ensureLongPdf(300)];
  const short = { bytes: readFileSync(shortPath), pageCount: 15 };
  const long = { bytes: readFileSync(longPath), pageCount: 300 };
  const chapterOneAspect = await pageAspect(join(repoRoot, 'public', 'assets', 'pdf', 'ch1.pdf'));
  const floorRuns = (browser: Browser, rate: number) =>
    floorFirstPages(browser, origin, rate, [...chapters, ...chapters], floorWarmUpRounds);
  return {
    floorThrottled: await measure(`floor ×${cpuThrottlingRate}`, 60_000, (browser) =>
      floorRuns(browser, cpuThrottlingRate),
    ),
    floorUnthrottled: await measure('floor ×1', 60_000, (browser) => floorRuns(browser, 1)),
    floorZoomed: await measure('floor ×1 at the zoomed width', 60_000, (browser) =>
      floorFirstPages(
        browser,
        origin,
        1,
        [1, 1, 1, 1, 1],
        floorWarmUpRounds,
        pinchZoom * firstPagePixelWidth,
      ),
    ),
    appThrottled: await measure(`tap to first page ×${cpuThrottlingRate}`, 120_000, (browser) =>
      appFirstPages(browser, origin, cpuThrottlingRate, chapters, warmUpChapters),
    ),
    appUnthrottled: await measure('tap to first page ×1', 90_000, (browser) =>
      appFirstPages(browser, origin, 1, sampleChapters, warmUpChapters),
    ),
    zoom: await measure('zoom', 60_000, (browser) =>
      zoomOnFirstPage(browser, origin, cpuThrottlingRate, 1, chapterOneAspect),
    ),
    short: await measure('fling 15 pages', 60_000, (browser) =>
      flingThrough(browser, origin, cpuThrottlingRate, short, fling),
    ),
    long: await measure('fling 300 pages', 120_000, (browser) =>
      flingThrough(browser, origin, cpuThrottlingRate, long, fling),
    ),
    longGpu: await measure(
      'fling 300 pages, GPU compositing',
      120_000,
      (browser) => flingThrough(browser, origin, cpuThrottlingRate, long, fling),
      { gpuCompositing: true },
    ),
  };
}

async function main(): Promise<number> {
  const started = Date.now();
  const outDir = mkdtempSync(join(tmpdir(), 'zantiva-bench-'));
  let server: StaticServer | undefined;
  const shutDown = async () => {
    await runningBrowser?.close().catch(() => {});
    await server?.close().catch(() => {});
    rmSync(outDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    log('interrupted');
    void shutDown().then(() => process.exit(130));
  });
  try {
    log('building the app and the floor page');
    await buildBench(outDir);
    server = await serveFolder(outDir, port);
    const figures = await collect(server.origin);
    const rows = [
      ...firstPageRows(figures),
      ...flingRows(figures.long, figures.longGpu),
      ...memoryRows(figures.short, figures.long),
      ...zoomRows(figures.zoom, figures.floorZoomed),
    ];
    const load = loadavg()
      .map((value) => value.toFixed(1))
      .join(', ');
    const notes = [
      `Headless Chromium ${chromiumVersion}, phone 390×844 CSS px at DPR 3 with touch. CDP CPU throttling ×${cpuThrottlingRate} slows the page's main thread only, never the PDF engine worker: worker figures are at full speed.`,
      `Floor: a bare page that fetches the same PDF, opens it and renders page 1 at ${firstPagePixelWidth} px in the app's engine worker, then paints it on a canvas. Medians of 2 rounds over the 15 chapters, after warm-up rounds.`,
      `Flings: ${fling.flingDistance} px upwards in 6 moves 16 ms apart, the next one ${fling.flingEveryMs} ms after, until the last page is in the DOM; the events carry the finger's own times. Frame intervals are counted from the first touch until the document stops.`,
      'Canvases are drawn in software here unless the row says GPU compositing; software compositing copies each new page image on the main thread when the frame is committed, which a phone does not.',
      `Load average at the end: ${load}. The run took ${Math.round((Date.now() - started) / 1000)} s.`,
    ];
    const report = `${markdownTable(rows)}\n\n${notes.map((note) => `- ${note}`).join('\n')}\n`;
    process.stdout.write(`\n${report}`);
    writeFileSync(join(repoRoot, 'bench', 'latest.md'), report);
    const unmeasured = Object.values(figures).some((figure) => figure instanceof Error);
    return unmeasured ? 1 : 0;
  } finally {
    await shutDown();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    log(`crashed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 2;
  },
);
