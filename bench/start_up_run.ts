/** The splash's first paint on a cold start, and how long the app's main module takes to evaluate. */
import type { Browser } from '@playwright/test';
import { blankPath } from './bench_server.ts';
import { openPhone, type Phone } from './phone.ts';

export interface StartUpRun {
  /** The page's first contentful paint, ms after navigation start. */
  readonly firstContentfulPaint: number;
  /** The main module's evaluation: the long task that ends with Ionic's set-up, up to that moment. */
  readonly moduleEvaluation: number;
}

/** One cold start per round, each in a context of its own (nothing cached from the round before). */
async function coldStarts<T>(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  rounds: number,
  start: (phone: Phone) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  for (let round = 0; round < rounds; round++) {
    const phone = await openPhone(browser, origin, throttlingRate);
    try {
      results.push(await start(phone));
    } finally {
      await phone.close();
    }
  }
  return results;
}

export function splashFirstPaints(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  rounds: number,
): Promise<StartUpRun[]> {
  return coldStarts(browser, origin, throttlingRate, rounds, async ({ context, page }) => {
    await context.addInitScript(watchIonicSetUp);
    await page.goto('/');
    return page.evaluate(
      () =>
        new Promise<StartUpRun>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first paint or no Ionic set-up')), 30_000);
          const check = () => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            const setUpAt = (window as unknown as { ionicSetUpAt?: number }).ionicSetUpAt;
            if (!paint || setUpAt === undefined) {
              setTimeout(check, 50);
              return;
            }
            clearTimeout(timer);
            // The long task that was running when Ionic was set up is the module's evaluation.
            const task = window.tapTiming.longTasks.find(
              (entry) => entry.start <= setUpAt && setUpAt <= entry.start + entry.duration + 1,
            );
            resolve({
              firstContentfulPaint: paint.startTime,
              moduleEvaluation: task ? setUpAt - task.start : Number.NaN,
            });
          };
          check();
        }),
    );
  });
}

/** First contentful paints of the blank page (one line of text, no script). */
export function blankFirstPaints(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  rounds: number,
): Promise<number[]> {
  return coldStarts(browser, origin, throttlingRate, rounds, async ({ page }) => {
    await page.goto(blankPath);
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  });
}

/** Notes when Ionic marks the document with its mode, which the main module does as its last step. */
function watchIonicSetUp(): void {
  const observer = new MutationObserver(() => {
    if (!document.documentElement?.hasAttribute('mode')) return;
    (window as unknown as { ionicSetUpAt: number }).ionicSetUpAt = performance.now();
    observer.disconnect();
  });
  // The script runs before the parser has made the root element: watch the whole document.
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['mode'] });
}
