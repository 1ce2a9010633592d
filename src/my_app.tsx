import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { HomePage } from './homepage/home_page.tsx';
import { ChapterRoute } from './screens/chapter_screen.tsx';
import { SplashScreen } from './splash_screen.tsx';
import { ConnectivityScope } from './utilities/connectivity_scope.tsx';

/** The root: the connectivity scope around the app and its navigation stack, which starts on the splash. */
export function MyApp() {
  return (
    <ConnectivityScope>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/home" element={<HomePage />} />
            <Route path="/chapter/:number" element={<ChapterRoute />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ConnectivityScope>
  );
}
