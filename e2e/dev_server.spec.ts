import { createServer, type ViteDevServer } from 'vite';
import { chapterCard, openHome, readingViewReady, topScreen } from './support/app.ts';
import { e2ePort } from './support/ports.ts';
import { expect, test } from './support/test.ts';

// The development server runs React's development build, which reports misuse the production build
// stays silent about. It gets a port of its own beside this run's preview server.
const devPort = e2ePort + 2;
let server: ViteDevServer;
test.use({ baseURL: `http://127.0.0.1:${devPort}/` });

test.beforeAll(async () => {
  server = await createServer({
    server: { host: '127.0.0.1', port: devPort, strictPort: true },
    logLevel: 'silent',
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
});

test('on the development server a chapter opens without a warning from React', async ({ page }) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
  });
  await openHome(page);
  await chapterCard(page, 1).click();
  await page.clock.runFor(1000);
  await readingViewReady(topScreen(page));
  expect(warnings.filter((text) => text.includes('flushSync'))).toEqual([]);
});
