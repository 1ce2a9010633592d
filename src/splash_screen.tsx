import { IonContent, IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { easeInCirc } from './animation/cubic_bezier.ts';
import { slideUpTransition } from './animation/slide_up_transition.ts';
import { assetUrl } from './utilities/asset_url.ts';
import './splash_screen.css';
import { loadChapterScreens } from './screens/chapter_route.tsx';
import { pdfEngine } from './screens/reading_view/engine/client/index.ts';

export const splashTiming = {
  entranceMs: 800,
  holdMs: 2600,
  handOverMs: 200,
} as const;

const handOver = slideUpTransition(splashTiming.handOverMs);

/**
 * The first screen: the book grows in, holds, then the home screen replaces it.
 * The entrance runs on animation frames so the whole sequence follows the page's clock.
 */
export function SplashScreen() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const imageBox = useRef<HTMLDivElement>(null);
  const stop = useRef<() => void>(() => {});

  useEffect(() => {
    // The PDF engine takes a while to compile; let it do so while the splash plays.
    pdfEngine();
    let frame = 0;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let start: number | undefined;

    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / splashTiming.entranceMs);
      if (imageBox.current) imageBox.current.style.transform = `scale(${easeInCirc(t)})`;
      if (t < 1) {
        frame = requestAnimationFrame(step);
        return;
      }
      holdTimer = setTimeout(goHome, splashTiming.holdMs);
      // The hold has nothing to draw: load the chapter screens now, so the first tap finds them.
      void loadChapterScreens();
    };
    const goHome = () => {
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
          <div className="splash-screen__image" ref={imageBox} style={{ transform: 'scale(0)' }}>
            <img src={assetUrl('assets/images/book.gif')} alt="" draggable={false} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
