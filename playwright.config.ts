import { defineConfig, devices } from '@playwright/test';
import { e2eResolverUrl, e2ePort as port } from './e2e/support/ports.ts';
import { findChromium, quietChromiumArgs } from './tools/find_chromium.ts';

const outDir = `.e2e-build/${port}`;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  globalSetup: './e2e/support/global_setup.ts',
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium(),
      args: quietChromiumArgs,
    },
    trace: 'off',
    // The app's service worker would answer requests before page.route and offline emulation see them;
    // only the web app test (e2e/web_app.spec.ts) lets it run.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: phone, grepInvert: /@tablet/ },
    {
      name: 'tablet',
      use: { viewport: { width: 1024, height: 1366 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      grep: /@tablet/,
    },
  ],
  webServer: {
    // Each port gets its own build folder, so test runs side by side never rebuild under each other.
    command: `npx vite build --mode e2e --outDir ${outDir} --emptyOutDir && npx vite preview --mode e2e --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    env: { VITE_DOH_RESOLVER_URL: e2eResolverUrl },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
