import { Capacitor } from '@capacitor/core';

/**
 * Registers the web app's service worker (made by the build, see vite.config.ts), once the page has
 * loaded so it never competes with the start-up. Only on the web: the native shells read the app from
 * their own package, and the development server has no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.getPlatform() !== 'web' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.log(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
