import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type FunctionComponent, useState } from 'react';
import { useParams } from 'react-router-dom';
import { appTitle } from '../app_title.ts';
import { type Chapter, chapterByNumber, chapters } from '../chapters.ts';
import { ConnectivityGate } from '../utilities/connectivity_gate.tsx';
import { screenTitleProps } from '../widgets/screen_focus.ts';
import { ScreenFrame } from '../widgets/screen_frame.tsx';
import './chapter_screen.css';
import { KeptReading, ReadingView } from './reading_view/index.ts';

function ChapterAppBar() {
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

/**
 * Builds the screen of one chapter: the app bar, and its document behind the connectivity gate.
 * The screen keeps its reading view's place while the gate shows something else, so a notice
 * costs the reader nothing; a new screen (the chapter opened again) starts at page 1.
 */
function chapterScreen(chapter: Chapter): FunctionComponent {
  const pageUI = (kept: KeptReading) => (
    <ConnectivityGate
      content={(build) => <ReadingView assetPath={chapter.assetPath} kept={kept} build={build} />}
    />
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chapter when the module loads, never during a render
  const Screen = () => {
    const [kept] = useState(() => new KeptReading());
    return <ScreenFrame className="chapter-screen" appBar={<ChapterAppBar />} body={pageUI(kept)} />;
  };
  Screen.displayName = `Ch${chapter.number}`;
  return Screen;
}

const chapterScreens = chapters.map(chapterScreen);

export const [Ch1, Ch2, Ch3, Ch4, Ch5, Ch6, Ch7, Ch8, Ch9, Ch10, Ch11, Ch12, Ch13, Ch14, Ch15] =
  chapterScreens;

/** The route of /chapter/:number; an unknown number falls back to the home screen's back control. */
export function ChapterRoute() {
  const { number } = useParams();
  const chapter = chapterByNumber(Number(number));
  const Screen = chapter ? chapterScreens[chapter.number - 1] : undefined;
  return Screen ? (
    <Screen />
  ) : (
    <ScreenFrame className="chapter-screen" appBar={<ChapterAppBar />} body={null} />
  );
}
