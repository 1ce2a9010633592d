import { IonContent, IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { easeInCirc } from './animation/cubic_bezier.ts';
import { prefersReducedMotion } from './animation/reduced_motion.ts';
import { slideUpTransition } from './animation/slide_up_transition.ts';
import { pageSplashElapsed, removePageSplash } from './page_splash.ts';
import { assetUrl } from './utilities/asset_url.ts';
import './splash_screen.css';
import { loadChapterAppBar } from './screens/chapter_screen.tsx';
import { loadReadingView, startReadingEngine } from './screens/reading_view/index.ts';

export const splashTiming = {
  entranceMs: 800,
  holdMs: 2600,
  handOverMs: 200,
} as const;

const handOver = slideUpTransition(splashTiming.handOverMs);

/** Whether the app's splash page shows its book as the page splash does, so that one can go. */
function showsBook(imageBox: HTMLElement): boolean {
  const image = imageBox.querySelector('img');
  const page = imageBox.closest('.ion-page');
  return !!image?.complete && image.naturalWidth > 0 && !page?.classList.contains('ion-page-invisible');
}

/**
 * The first screen: the book grows in, holds, then the home screen replaces it. The page has drawn
 * the same splash before any script ran, and the timeline starts at its first paint; from the first
 * frame here on the entrance runs on animation frames, so the sequence follows the page's clock.
 */
export function SplashScreen() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const imageBox = useRef<HTMLDivElement>(null);
  const stop = useRef<() => void>(() => {});

  useEffect(() => {
    // The PDF engine takes a while to compile; let it do so while the splash plays.
    startReadingEngine();
    const reducedMotion = prefersReducedMotion();
    let frame = 0;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let start: number | undefined;
    let pageSplashShown = true;

    const step = (now: number) => {
      start ??= now - (pageSplashElapsed() ?? 0);
      const elapsed = now - start;
      const t = Math.min(1, elapsed / splashTiming.entranceMs);
      const box = imageBox.current;
      if (box) box.style.transform = `scale(${reducedMotion ? 1 : easeInCirc(t)})`;
      if (pageSplashShown && box && showsBook(box)) {
        removePageSplash();
        pageSplashShown = false;
      }
      if (t === 1 && holdTimer === undefined) {
        holdTimer = setTimeout(goHome, splashTiming.entranceMs + splashTiming.holdMs - elapsed);
        // The hold has nothing to draw: load the chapter screen's code now, so the first tap finds it.
        void loadReadingView();
        void loadChapterAppBar();
      }
      if (t < 1 || pageSplashShown) frame = requestAnimationFrame(step);
    };
    const goHome = () => {
      removePageSplash();
      try {
        routerRef.current.push('/home', 'forward', 'replace', undefined, handOver);
      } catch (error) {
        console.error(`Couldn't hand over from the splash to the home screen: ${String(error)}`);
      }
    };

    frame = requestAnimationFrame(step);
    stop.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(holdTimer);
    };
    return () => stop.current();
  }, []);

  // The root route stays mounted when replaced; stop the animation once it is off screen.
  useIonViewDidLeave(() => stop.current());

  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen>
        <div className="splash-screen__centre">
          <div className="splash-screen__image splash-book" ref={imageBox} style={{ transform: 'scale(0)' }}>
            <img src={assetUrl('assets/images/book.gif')} alt="" draggable={false} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
