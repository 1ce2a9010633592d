import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { damagedDocuments } from '../tools/damaged_documents.ts';
import { hostileFixture } from '../tools/make_hostile_fixtures.ts';
import { goBackHome, openHome, readingView, tapCard } from './support/app.ts';
import { expect, type Page, test } from './support/test.ts';

/** The browser's note that the test setup keeps the app's service worker out. */
const blockedServiceWorker = 'Service Worker registration blocked by Playwright';

/** What the page writes to the console other than plain log lines, and its uncaught errors. */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'log' && message.text() !== blockedServiceWorker) {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

/** Serves `body()` as chapter 1's document, read anew for every request. */
async function serveChapterOne(page: Page, body: () => Buffer): Promise<void> {
  await page.route('**/assets/pdf/ch1.pdf', (route) =>
    route.fulfill({ body: body(), contentType: 'application/pdf' }),
  );
}

/** Every page render sent to the engine worker, by request: `window.renderRequests`, for `addInitScript`. */
function countRenderRequests(): void {
  const sent = new Map<number, string>();
  (window as unknown as { renderRequests: Map<number, string> }).renderRequests = sent;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const request = message as { operation?: string; requestId: number; input: Record<string, number> };
    if (request?.operation === 'renderPage') {
      // A request sent again to a new worker keeps its id: it is still one request.
      sent.set(request.requestId, `page ${request.input.pageIndex + 1} at ${request.input.pixelWidth}`);
    }
    return post.call(this, message, ...rest);
  } as Worker['postMessage'];
}

const renderRequests = (page: Page) =>
  page.evaluate(() => [
    ...(window as unknown as { renderRequests: Map<number, string> }).renderRequests.values(),
  ]);

/** Each page box of the view on top: 'shown', 'failed' or 'spinning'. */
const pageStates = (page: Page) =>
  readingView(page)
    .locator('.reading-view__page')
    .evaluateAll((boxes) =>
      boxes.map((box) =>
        box.classList.contains('reading-view__page--shown')
          ? 'shown'
          : box.classList.contains('reading-view__page--failed')
            ? 'failed'
            : 'spinning',
      ),
    );

/** Milliseconds from the card's tap to page 1 shown. */
async function timeToPageOne(page: Page, number: number): Promise<number> {
  const start = Date.now();
  await tapCard(page, number);
  await expect(readingView(page)).toHaveAttribute('data-phase', 'ready', { timeout: 15_000 });
  await expect(readingView(page).locator('.reading-view__page[data-page="1"]')).toHaveClass(
    /reading-view__page--shown/,
  );
  return Date.now() - start;
}

test('after a document that crashes the engine, it fails quietly and the next chapter opens', async ({
  page,
}) => {
  const problems = watchConsole(page);
  await serveChapterOne(page, () => readFileSync(hostileFixture('formFan')));
  await openHome(page, { realTime: true });
  await tapCard(page, 1);
  await expect(readingView(page)).toHaveAttribute('data-phase', 'failed', { timeout: 15_000 });
  await goBackHome(page);
  const ms = await timeToPageOne(page, 2);
  test.info().annotations.push({ type: 'crash → next chapter page 1 (ms)', description: String(ms) });
  expect(problems).toEqual([]);
});

test('leaving a chapter whose page takes long to draw, the next chapter shows page 1 in normal time', async ({
  page,
}) => {
  const problems = watchConsole(page);
  await serveChapterOne(page, () => readFileSync(hostileFixture('hugeImage')));
  await openHome(page, { realTime: true });
  const normal = await timeToPageOne(page, 3);
  await goBackHome(page);
  await tapCard(page, 1);
  await expect(readingView(page).locator('.reading-view__progress')).toBeVisible();
  // Page 1 of this one takes PDFium seconds; leave while it works.
  await page.waitForTimeout(300);
  await goBackHome(page);
  const next = await timeToPageOne(page, 2);
  test.info().annotations.push({
    type: 'page 1 after leaving the slow one (ms)',
    description: `${next} (normal ${normal})`,
  });
  expect(next).toBeLessThan(normal + 2500);
  expect(problems).toEqual([]);
});

test.describe('a fault after page 1 shows on its page alone', () => {
  for (const { name, fixture, states } of [
    { name: 'PDFium aborts on page 3', fixture: 'abortOnPageThree', states: ['shown', 'shown', 'failed'] },
    { name: 'page 2 has no size', fixture: 'unreadablePageSize', states: ['shown', 'failed', 'shown'] },
  ] as const) {
    test(`${name}: the other pages show, and each page is asked for once`, async ({ page }) => {
      const problems = watchConsole(page);
      await serveChapterOne(page, () => readFileSync(hostileFixture(fixture)));
      await openHome(page, { realTime: true, initScripts: [countRenderRequests] });
      await tapCard(page, 1);
      await expect(readingView(page)).toHaveAttribute('data-phase', 'ready', { timeout: 15_000 });
      await expect.poll(() => pageStates(page), { timeout: 15_000 }).toEqual(states);
      // Nothing is asked for again later, and nothing spins.
      await page.waitForTimeout(1000);
      expect(await pageStates(page)).toEqual(states);
      const requests = await renderRequests(page);
      expect(requests.toSorted()).toEqual([...new Set(requests)].toSorted());
      expect(requests).toHaveLength(3);
      await goBackHome(page);
      await timeToPageOne(page, 2);
      expect(problems).toEqual([]);
    });
  }
});

test('a sample of damaged chapters each shows page 1 or the failed state, and reading goes on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const problems = watchConsole(page);
  const chapter = new Uint8Array(readFileSync('public/assets/pdf/ch1.pdf'));
  const sample = damagedDocuments([{ name: 'ch1.pdf', bytes: chapter }], 12, 424_242);
  let current = sample[0];
  await serveChapterOne(page, () => Buffer.from(current.bytes));
  await openHome(page, { realTime: true });
  for (const damaged of sample) {
    current = damaged;
    await tapCard(page, 1);
    await expect(readingView(page), damaged.name).toHaveAttribute('data-phase', /ready|failed/, {
      timeout: 15_000,
    });
    // Ready is no success by itself: every page on hand must end shown or failed, none spinning.
    if ((await readingView(page).getAttribute('data-phase')) === 'ready') {
      await expect
        .poll(async () => (await pageStates(page)).includes('spinning'), {
          message: damaged.name,
          timeout: 15_000,
        })
        .toBe(false);
      expect(await pageStates(page), damaged.name).toContain('shown');
    }
    await goBackHome(page);
  }
  await timeToPageOne(page, 2);
  expect(problems).toEqual([]);
});

test('the page carries its content security policy, and the policy holds', async ({
  page,
  policyViolations,
}) => {
  const workerScript = page.waitForResponse((response) => response.url().includes('engine.worker'));
  await openHome(page, { realTime: true });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The server sends it too, with what only a header can say, the worker's script included.
  expect((await workerScript).headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.head.append(script);
  });
  // Once by the meta tag's policy and once by the header's.
  await expect
    .poll(() => policyViolations)
    .toEqual(['script-src-elem blocked inline', 'script-src-elem blocked inline']);
  // Seen, as it should be: this one is not a fault of the app.
  policyViolations.length = 0;
});

test('the engine worker is held to the policy too: it cannot reach another local port', async ({ page }) => {
  const other = createServer((_request, response) =>
    response.writeHead(200, { 'access-control-allow-origin': '*' }).end('reached'),
  );
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    await openHome(page, { realTime: true });
    await expect
      .poll(() => page.workers().some((worker) => worker.url().includes('engine.worker')))
      .toBe(true);
    const worker = page.workers().find((candidate) => candidate.url().includes('engine.worker'));
    const address = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    const outcome = await worker?.evaluate(
      (url) =>
        fetch(url).then(
          (response) => response.text(),
          () => 'blocked',
        ),
      address,
    );
    expect(outcome).toBe('blocked');
  } finally {
    other.close();
  }
});
