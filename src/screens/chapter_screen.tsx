import { type FunctionComponent, useState } from 'react';
import { useParams } from 'react-router-dom';
import { type Chapter, chapterByNumber, chapters } from '../chapters.ts';
import { ConnectivityGate } from '../utilities/connectivity_gate.tsx';
import { preloadedPart } from '../widgets/preloaded_part.ts';
import { ScreenFrame } from '../widgets/screen_frame.tsx';
import { KeptReading, ReadingView } from './reading_view/index.ts';

// The app bar's toolkit components are used on chapter screens only: a chunk of their own.
const appBar = preloadedPart<Record<string, never>>(() =>
  import('./chapter_app_bar.tsx').then((module) => module.ChapterAppBar),
);
const ChapterAppBar = appBar.Part;

/** Fetches the app bar's code ahead of the first chapter screen. */
export const loadChapterAppBar = appBar.preload;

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
