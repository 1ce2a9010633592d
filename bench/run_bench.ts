/**
 * npm run bench: builds the app and the floor page, serves them on 127.0.0.1:4413 (or BENCH_PORT) and measures the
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
import { type BundleSize, mainChunkSize } from './bundle_size.ts';
import { type DetailRun, detailZoom, zoomToDetail } from './detail_run.ts';
import {
  appFirstPages,
  type ChapterVisit,
  firstChaptersAfterSplash,
  firstPagePixelWidth,
  floorFirstPages,
} from './first_page.ts';
import type { FloorTiming } from './floor/floor_page.ts';
import { ensureLongPdf } from './make_long_pdf.ts';
import { type MemoryRun, memoryOverOpenings } from './memory_run.ts';
import { cpuThrottlingRate, launchBrowser, phoneScreen, tabletScreen } from './phone.ts';
import { markdownTable, median, megapixels, ms, percentile, type Row, ratio } from './report.ts';
import { flingThrough, type ScrollRun } from './scroll_run.ts';
import { blankFirstPaints, type StartUpRun, splashFirstPaints } from './start_up_run.ts';
import type { FirstPageTiming } from './tap_timing.ts';
import { type WheelRun, wheelThrough } from './wheel_run.ts';
import { pinchZoom, type ZoomRun, zoomOnFirstPage } from './zoom_run.ts';

/** Another port for runs side by side: BENCH_PORT=4423 npm run bench. */
const port = Number(process.env.BENCH_PORT ?? 4413);
const chapters = Array.from({ length: 15 }, (_, index) => index + 1);
/** Unthrottled runs are for comparison only: every other chapter will do. */
const sampleChapters = chapters.filter((chapter) => chapter % 2 === 1);
/** Opened first and not counted: the first opening also pays for code the page has not run yet. */
const warmUpChapters = [15];
/** Opened a second time after the fifteen, in the same session: the engine still has their bytes. */
const reopenedChapters = [1, 5, 9];
const floorWarmUpRounds = [1, 1, 1];
const screenPixels = phoneScreen.width * phoneScreen.height * phoneScreen.deviceScaleFactor ** 2;
const fling = { flingDistance: 900, flingEveryMs: 250, timeLimitMs: 50_000 };
/** Each one a fresh start: the splash, then the first tap of the session. */
const firstAfterSplashChapters = [1, 4, 7, 10, 13];
/** Start-up is slowed more than the rest: the splash must show at once on the cheapest phones. */
const startUpThrottlingRate = 6;
const startUpRounds = 5;
const wheel = { stepPx: 600, timeLimitMs: 40_000 };
const memoryOpenings = 20;
/** Memory is read after this many openings too: growth after it should be flat. */
const memorySettledAfter = 5;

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
  bundle: BundleSize | Error;
  startUp: StartUpRun[] | Error;
  blankPaints: number[] | Error;
  appThrottled: ChapterVisit[] | Error;
  appUnthrottled: ChapterVisit[] | Error;
  firstAfterSplash: ChapterVisit[] | Error;
  wheel: WheelRun | Error;
  memory: MemoryRun | Error;
  floorThrottled: FloorTiming[] | Error;
  floorUnthrottled: FloorTiming[] | Error;
  floorZoomed: FloorTiming[] | Error;
  zoom: ZoomRun | Error;
  detail: { readonly phone: DetailRun | Error; readonly tablet: DetailRun | Error };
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
    const app = median(counted(appThrottled).map((timing) => timing.painted));
    const floor = median(floorThrottled.map((timing) => timing.painted));
    const widths = [...new Set(appThrottled.map((timing) => timing.pixelWidth))].join(', ');
    rows.push({
      measure: `${label}, page 1 at ${widths} px`,
      figure: ms(app),
      reference: `floor ${ms(floor)}`,
      ratio: ratio(app / floor),
      target: '≤ 1.4',
      met: app / floor <= 1.4,
    });
    const phase = (pick: (timing: FirstPageTiming) => number) => ms(median(counted(appThrottled).map(pick)));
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
      measure: `${unthrottledLabel}, median of ${sampleChapters.length} chapters`,
      figure: ms(app),
      reference: `floor ${ms(floor)}`,
      ratio: ratio(app / floor),
      target: '≤ 1.15',
      met: app / floor <= 1.15,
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

function firstAfterSplashRows(visits: ChapterVisit[] | Error, warm: ChapterVisit[] | Error): Row[] {
  const label = `First chapter after the splash (a fresh start each, cold screen, warm engine), median of ${firstAfterSplashChapters.length}, main thread ×${cpuThrottlingRate}`;
  if (visits instanceof Error) return [failedRow(label, visits)];
  if (warm instanceof Error) return [failedRow(`${label}: warm taps`, warm)];
  const app = median(visits.map((visit) => visit.painted));
  const warmTap = median(counted(warm).map((visit) => visit.painted));
  return [
    {
      measure: label,
      figure: ms(app),
      reference: `a warm chapter ${ms(warmTap)}`,
      ratio: ratio(app / warmTap),
      target: '≤ 1.3',
      met: app / warmTap <= 1.3,
    },
  ];
}

/**
 * The same two figures with the links still read by pdf-lib (a second parse of every document), from
 * two runs of these taps side by side with two of the PDFium reader (17 / 227 and 46 / 439 ms against
 * 14 / 168 and 24 / 212 ms), on a machine at load average 20: kept here, as that code is gone.
 */
const beforeOneParser = '17–46 ms / 227–439 ms';

/** The fifteen chapters' first visits, without the reopened ones at the end. */
const counted = (visits: ChapterVisit[]) => visits.slice(0, chapters.length);

function engineRows(visits: ChapterVisit[] | Error): Row[] {
  const label = `Engine worker per opening (unthrottled: throttling never reaches it), median of ${chapters.length} taps`;
  if (visits instanceof Error) return [failedRow(label, visits)];
  const first = counted(visits);
  const reopened = visits.slice(chapters.length);
  return [
    {
      measure: `${label}: the opening's arrival → opened / → links read`,
      figure: `${ms(median(first.map((visit) => visit.engineOpenedMs)))} / ${ms(
        median(first.map((visit) => visit.engineLinksMs)),
      )}`,
      reference: `with pdf-lib reading the links (before): ${beforeOneParser}`,
    },
    {
      measure: `A chapter opened again in the same session (${reopenedChapters.join(', ')}): tap to page 1 painted / asset reads in the worker`,
      figure: `${ms(median(reopened.map((visit) => visit.painted)))} / ${Math.max(
        ...reopened.map((visit) => visit.engineFetches),
      )}`,
      reference: `first opening ${ms(median(first.map((visit) => visit.painted)))}`,
      target: '0 reads',
      met: reopened.every((visit) => visit.engineFetches === 0),
    },
  ];
}

function fetchRows(all: ChapterVisit[] | Error): Row[] {
  const label =
    'Chapter PDF fetches per tap, from the tap until back home (requests the browser saw, page and worker)';
  if (all instanceof Error) return [failedRow(label, all)];
  const visits = counted(all);
  const row = (measure: string, counts: number[]): Row => {
    const most = Math.max(...counts);
    return {
      measure: `${measure}, median of ${counts.length} taps`,
      figure: String(median(counts)),
      reference: `most ${most}`,
      target: '≤ 1',
      met: most <= 1,
    };
  };
  return [
    row(
      label,
      visits.map((visit) => visit.pdfFetches),
    ),
    row(
      'Openings per tap, counted in the engine worker',
      visits.map((visit) => visit.engineOpenings),
    ),
    row(
      'Asset reads per tap, counted in the engine worker',
      visits.map((visit) => visit.engineFetches),
    ),
  ];
}

function startUpRows(runs: StartUpRun[] | Error, blankPaints: number[] | Error): Row[] {
  const label = `Splash first contentful paint, cold start, CPU ×${startUpThrottlingRate}, median of ${startUpRounds}`;
  if (runs instanceof Error) return [failedRow(label, runs)];
  const paint = median(runs.map((run) => run.firstContentfulPaint));
  const evaluation = median(runs.map((run) => run.moduleEvaluation));
  const paintMet = paint <= 1000;
  return [
    {
      measure: label,
      figure: ms(paint),
      reference:
        blankPaints instanceof Error ? undefined : `a blank page with one line: ${ms(median(blankPaints))}`,
      target: '≤ 1000 ms',
      met: paintMet,
    },
    {
      measure: `… against the main module's evaluation (the long task up to Ionic's set-up), ×${startUpThrottlingRate}`,
      figure: ms(evaluation),
      ratio: ratio(paint / evaluation),
      target: '≤ 0.3',
      met: paint / evaluation <= 0.3,
    },
  ];
}

const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

function bundleRows(bundle: BundleSize | Error): Row[] {
  const label = 'Main chunk of the production build, minified / gzip';
  if (bundle instanceof Error) return [failedRow(label, bundle)];
  return [
    {
      measure: `${label} (${bundle.fileName})`,
      figure: `${kilobytes(bundle.minifiedBytes)} / ${kilobytes(bundle.gzipBytes)}`,
      target: '≤ 500 kB / ≤ 150 kB',
      met: bundle.minifiedBytes <= 500_000 && bundle.gzipBytes <= 150_000,
    },
  ];
}

function wheelRows(run: WheelRun | Error): Row[] {
  const label = `Fast wheel: one ${wheel.stepPx} px step per frame through 150 pages, main thread ×${cpuThrottlingRate}`;
  if (run instanceof Error) return [failedRow(label, run)];
  const longest = Math.max(0, ...run.longTasks.map((task) => task.duration));
  return [
    {
      measure: `${label} (${run.steps} steps, ${(run.wheelMs / 1000).toFixed(1)} s, to page ${run.furthestPage} of ${run.pageCount}): long tasks > 50 ms`,
      figure: String(run.longTasks.length),
      reference: run.longTasks.length ? `longest ${ms(longest)}` : undefined,
      target: '≤ 15',
      met: run.longTasks.length <= 15,
    },
  ];
}

const megabytes = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e6).toFixed(0)} MB`;

function memoryRows(run: MemoryRun | Error): Row[] {
  const label = `Renderer memory (resident, worker included) over ${memoryOpenings} chapter openings`;
  if (run instanceof Error) return [failedRow(label, run)];
  const resident = run.residentBytes;
  const growth = (resident.at(-1) ?? Number.NaN) - resident[0];
  const lateGrowth = (resident.at(-1) ?? Number.NaN) - resident[memorySettledAfter];
  return [
    {
      measure: `${label}: growth from the home screen`,
      figure: megabytes(growth),
      reference: `home ${(resident[0] / 1e6).toFixed(0)} MB; after each: ${resident
        .slice(1)
        .map((bytes) => (bytes / 1e6).toFixed(0))
        .join(', ')}`,
      target: '≤ +50 MB',
      met: growth <= 50e6,
    },
    {
      measure: `… growth from opening ${memorySettledAfter} to opening ${memoryOpenings}`,
      figure: megabytes(lateGrowth),
      target: 'flat (≤ +10 MB)',
      met: lateGrowth <= 10e6,
    },
  ];
}

function imagePixelRows(short: ScrollRun | Error, long: ScrollRun | Error): Row[] {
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

function detailRows(runs: Figures['detail']): Row[] {
  return (['phone', 'tablet'] as const).flatMap((device): Row[] => {
    const screen = device === 'phone' ? phoneScreen : tabletScreen;
    const label = `Pinch to ${detailZoom} on page 1, ${device} ${screen.width}×${screen.height} at DPR ${screen.deviceScaleFactor}, main thread ×${cpuThrottlingRate}`;
    const run = runs[device];
    if (run instanceof Error) return [failedRow(label, run)];
    return [
      {
        measure: `${label}: device pixels per page pixel in view, at rest`,
        figure: run.density.toFixed(2),
        target: '1.00',
        met: run.density >= 0.995,
      },
      { measure: `${label}: last finger up → that sharp view on screen`, figure: ms(run.sharpMs) },
      {
        measure: `${label}: peak live page-image pixels (whole pages, the zoomed page and its part in view)`,
        figure: megapixels(run.peakPixels),
        reference: `screen ${megapixels(run.screenPixels)}`,
        ratio: `${(run.peakPixels / run.screenPixels).toFixed(2)} screens`,
      },
    ];
  });
}

async function collect(origin: string): Promise<Figures> {
  const [shortPath, longPath] = [await ensureLongPdf(15), await ensureLongPdf(300)];
  const short = { bytes: readFileSync(shortPath), pageCount: 15 };
  const long = { bytes: readFileSync(longPath), pageCount: 300 };
  const chapterOneAspect = await pageAspect(join(repoRoot, 'public', 'assets', 'pdf', 'ch1.pdf'));
  const floorRuns = (browser: Browser, rate: number) =>
    floorFirstPages(browser, origin, rate, [...chapters, ...chapters], floorWarmUpRounds);
  const wheelPdf = { bytes: readFileSync(await ensureLongPdf(150)), pageCount: 150 };
  return {
    bundle: await mainChunkSize().catch((error: unknown) =>
      error instanceof Error ? error : new Error(String(error)),
    ),
    startUp: await measure(`splash first paint ×${startUpThrottlingRate}`, 90_000, (browser) =>
      splashFirstPaints(browser, origin, startUpThrottlingRate, startUpRounds),
    ),
    blankPaints: await measure(`blank page first paint ×${startUpThrottlingRate}`, 60_000, (browser) =>
      blankFirstPaints(browser, origin, startUpThrottlingRate, startUpRounds),
    ),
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
      appFirstPages(browser, origin, cpuThrottlingRate, [...chapters, ...reopenedChapters], warmUpChapters),
    ),
    appUnthrottled: await measure('tap to first page ×1', 90_000, (browser) =>
      appFirstPages(browser, origin, 1, sampleChapters, warmUpChapters),
    ),
    firstAfterSplash: await measure(
      `first chapter after the splash ×${cpuThrottlingRate}`,
      120_000,
      (browser) => firstChaptersAfterSplash(browser, origin, cpuThrottlingRate, firstAfterSplashChapters),
    ),
    wheel: await measure('fast wheel through 150 pages', 90_000, (browser) =>
      wheelThrough(browser, origin, cpuThrottlingRate, wheelPdf, wheel),
    ),
    memory: await measure(`memory over ${memoryOpenings} openings`, 180_000, (browser) =>
      memoryOverOpenings(browser, origin, 1, memoryOpenings),
    ),
    zoom: await measure('zoom', 60_000, (browser) =>
      zoomOnFirstPage(browser, origin, cpuThrottlingRate, 1, chapterOneAspect),
    ),
    detail: {
      phone: await measure('detail at zoom 3, phone', 90_000, (browser) =>
        zoomToDetail(browser, origin, cpuThrottlingRate, phoneScreen),
      ),
      tablet: await measure('detail at zoom 3, tablet', 90_000, (browser) =>
        zoomToDetail(browser, origin, cpuThrottlingRate, tabletScreen),
      ),
    },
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
      ...startUpRows(figures.startUp, figures.blankPaints),
      ...bundleRows(figures.bundle),
      ...firstPageRows(figures),
      ...firstAfterSplashRows(figures.firstAfterSplash, figures.appThrottled),
      ...engineRows(figures.appThrottled),
      ...fetchRows(figures.appThrottled),
      ...flingRows(figures.long, figures.longGpu),
      ...wheelRows(figures.wheel),
      ...imagePixelRows(figures.short, figures.long),
      ...zoomRows(figures.zoom, figures.floorZoomed),
      ...detailRows(figures.detail),
      ...memoryRows(figures.memory),
    ];
    const load = loadavg()
      .map((value) => value.toFixed(1))
      .join(', ');
    const notes = [
      `Headless Chromium ${chromiumVersion}, phone 390×844 CSS px at DPR 3 with touch. CDP CPU throttling ×${cpuThrottlingRate} slows the page's main thread only, never the PDF engine worker: worker figures are at full speed.`,
      `Floor: a bare page that fetches the same PDF, opens it and renders page 1 at ${firstPagePixelWidth} px in the app's engine worker, then paints it on a canvas. Medians of 2 rounds over the 15 chapters, after warm-up rounds.`,
      `Flings: ${fling.flingDistance} px upwards in 6 moves 16 ms apart, the next one ${fling.flingEveryMs} ms after, until the last page is in the DOM; the events carry the finger's own times. Frame intervals are counted from the first touch until the document stops.`,
      'Canvases are drawn in software here unless the row says GPU compositing; software compositing copies each new page image on the main thread when the frame is committed, which a phone does not.',
      `Start-up: each round a fresh browser context (nothing cached), CPU ×${startUpThrottlingRate}; the module's evaluation is the long task that was running when Ionic marked the document with its mode, up to that moment. The blank page is the floor of a first paint in this emulation.`,
      'First chapter after the splash: a fresh start per chapter, home reached after the splash, then one tap; compared with a warm chapter (the median tap of the ×4 row above).',
      'Taps are timed from the finger lifting (touchend), 40 ms after it went down.',
      'Engine worker per opening: measured in the worker from the opening message arriving until it is answered (read, digest, PDFium open, page sizes), and until the answer with the links is sent (the view asks for them once page 1 is in).',
      'Fetches: every request for a chapter PDF seen by the browser context (page and workers), from the tap until back home, 300 ms after page 1 included.',
      `Fast wheel: CDP mouse-wheel events of ${wheel.stepPx} CSS px sent every 16 ms without waiting for the page, until the last page has a box.`,
      `Memory: VmRSS of the page's renderer process (its workers are threads of it) read from /proc after each visit, 500 ms on the home screen and a main-thread garbage collection; unthrottled.`,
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
