import { appTitle } from '../app_title.ts';
import { screenTitleProps } from '../widgets/screen_focus.ts';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './chapter_toolkit.tsx';
import './chapter_app_bar.css';

/** A chapter screen's app bar: the back control and the app's title. */
export function ChapterAppBar() {
  return (
    <IonHeader className="chapter-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/home" />
        </IonButtons>
        <IonTitle {...screenTitleProps}>{appTitle}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
