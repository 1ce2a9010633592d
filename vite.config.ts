import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is served from the root (as in the Capacitor shell); its own files sit in public/assets/...
// so Vite's hashed build output goes to a folder of its own.
export default defineConfig({
  base: '/',
  plugins: [react()],
  build: {
    assetsDir: '_app',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@embedpdf/pdfium'] },
});
