import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { fbBannar } from '../utilities/fb_ads.tsx';
import { useScreenFocus } from './screen_focus.ts';
import './screen_frame.css';

export interface ScreenFrameProps {
  readonly className?: string;
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
}

/** Every screen's frame: an optional app bar, the body, and the shared banner slot at the bottom. */
export function ScreenFrame({ className, appBar, body }: ScreenFrameProps) {
  const page = useRef<HTMLDivElement>(null);
  useScreenFocus(page);
  return (
    <IonPage ref={page} className={className}>
      {appBar}
      <IonContent className="screen-frame__body" scrollY={false}>
        {body}
      </IonContent>
      <IonFooter className="screen-frame__bottom ion-no-border">{fbBannar.build()}</IonFooter>
    </IonPage>
  );
}
