import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/900.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { motionAwareTransition, prefersReducedMotion } from './animation/reduced_motion.ts';
import { MyApp } from './my_app.tsx';
import { startUp } from './start_up.ts';
import { preloadNoInternet } from './utilities/no_internet.tsx';
import { registerServiceWorker } from './utilities/service_worker.ts';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Brings up the toolkit, then the ad services, then runs the root. */
function main() {
  const onIos = Capacitor.getPlatform() === 'ios';
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    // The Material look everywhere, but each platform's own page transition, without its slides when the
    // system asks for reduced motion.
    navAnimation: motionAwareTransition(
      onIos ? iosTransitionAnimation : mdTransitionAnimation,
      prefersReducedMotion,
    ),
    swipeBackEnabled: onIos,
  });
  if (Capacitor.getPlatform() === 'android') {
    // Back on the home screen, the bottom of the stack, leaves the app; elsewhere Ionic pops the page.
    document.addEventListener('ionBackButton', (event) => {
      const { register } = (event as CustomEvent<BackButtonDetail>).detail;
      register(10, (processNextHandler) => {
        if (location.pathname === '/home') void App.exitApp();
        else processNextHandler();
      });
    });
  }
  // Like the phone app, every launch starts on the splash, whatever address the page was opened at.
  if (location.pathname !== '/') history.replaceState(null, '', '/');
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  startUp(() => createRoot(container).render(<MyApp />));
  preloadNoInternet();
  registerServiceWorker();
}

main();
