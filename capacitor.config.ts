import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zantiva.notes',
  appName: 'Zantiva',
  webDir: 'dist',
  // White behind the web view, as the launch screen and the splash, so the hand-over shows no seam.
  backgroundColor: '#ffffff',
  // The web page lets the reader zoom (index.html's viewport) and the reading view does its own pinch;
  // the native web views must not zoom the whole app on top of that (Android's built-in zoom, iOS's
  // scroll view zoom). Capacitor's default, said here because the viewport no longer forbids it.
  zoomEnabled: false,
  plugins: {
    // index.html asks for viewport-fit=cover: the page is laid out edge to edge from the first frame and
    // keeps clear of the bars itself with env(safe-area-inset-*).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
