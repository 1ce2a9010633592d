import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { adSettingsCheck } from './tools/ad_settings_check.ts';
import { contentSecurityPolicy } from './tools/content_security_policy.ts';
import { webAppManifest } from './tools/web_app_manifest.ts';

// --- Bundle size ---
// @ionic/react imports every Ionic component module, and those modules say nothing about side
// effects, so all of them stay in the bundle. A component module only declares its element class and
// a define function: marked side-effect free, the ones the app never renders are dropped (the shared
// p-*.js runtime modules keep the default).
const ionicComponentModules = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const bundleSize = {
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }],
      propertyReadSideEffects: false as const,
      manualPureFunctions: ['createForwardRef', 'createReactComponent', 'memo'],
    },
  },
};
// --- end of bundle size ---

// --- Installable web app ---
// The manifest and a Workbox service worker (sw.js), registered by src/utilities/service_worker.ts on the
// web only. The first visit precaches the shell, the engine's wasm, the images and the chapter PDFs, and
// the font files of the scripts the app writes in; other font files are kept once fetched. The worker
// serves only this origin's files: the connectivity probe always goes to the network.
const installableWebApp = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  manifest: webAppManifest,
  workbox: {
    globPatterns: [
      '**/*.{html,js,css,wasm,png,gif,pdf}',
      '_app/*-{latin,devanagari}-{400,500,700,900}-normal-*.woff2',
    ],
    // The PDF engine's wasm is 4.5 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: { cacheName: 'fonts' },
      },
    ],
  },
});
// --- end of installable web app ---

// `npm start` and `npm run preview` serve on 127.0.0.1 at PORT (4173 unless set); a taken port is an error
// rather than a silent move to the next one, so the address the terminal was given is the one served.
function previewPort(): number {
  const setting = process.env.PORT;
  if (setting === undefined || setting === '') return 4173;
  const port = Number(setting);
  if (!/^\d+$/.test(setting) || port < 1 || port > 65535) {
    throw new Error(`PORT should be a port number from 1 to 65535, not "${setting}"`);
  }
  return port;
}

// The app is served from the root (as in the Capacitor shell); its own files sit in public/assets/...
// so Vite's hashed build output goes to a folder of its own.
export default defineConfig({
  base: '/',
  plugins: [react(), adSettingsCheck(), installableWebApp, contentSecurityPolicy()],
  preview: { host: '127.0.0.1', port: previewPort(), strictPort: true },
  build: {
    assetsDir: '_app',
    target: 'es2022',
    ...bundleSize,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@embedpdf/pdfium'] },
});
