// The installable web app's manifest: the app's name, the launcher icon's web forms (made by
// tools/make_images.ts) and the colours of the launch; no orientation is forced.
import type { ManifestOptions } from 'vite-plugin-pwa';

export const webAppManifest = {
  name: 'Zantiva',
  short_name: 'Zantiva',
  description: 'Hindi history study notes: fifteen chapters to read on the phone.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // The launch is white like the splash; the browser's bars take the app bar's colour, as index.html says.
  background_color: '#ffffff',
  theme_color: '#817dc0',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;
