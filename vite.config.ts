import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { adSettingsCheck } from './tools/ad_settings_check.ts';

// The app is served from the root (as in the Capacitor shell); its own files sit in public/assets/...
// so Vite's hashed build output goes to a folder of its own.
export default defineConfig({
  base: '/',
  plugins: [react(), adSettingsCheck()],
  build: {
    assetsDir: '_app',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@embedpdf/pdfium'] },
});
