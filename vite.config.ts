import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { adSettingsCheck } from './tools/ad_settings_check.ts';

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
      manualPureFunctions: ['createForwardRef', 'createReactComponent', 'memo'],
    },
  },
};
// --- end of bundle size ---

// The app is served from the root (as in the Capacitor shell); its own files sit in public/assets/...
// so Vite's hashed build output goes to a folder of its own.
export default defineConfig({
  base: '/',
  plugins: [react(), adSettingsCheck()],
  build: {
    assetsDir: '_app',
    target: 'es2022',
    ...bundleSize,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@embedpdf/pdfium'] },
});
