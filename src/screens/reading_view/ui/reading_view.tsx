import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { fetchAsset } from '../../../engine/asset_fetch.ts';
import { pdfEngine } from '../../../engine/client/index.ts';
import { addressOpener } from '../../../utilities/address_opener/index.ts';
import { assetUrl } from '../../../utilities/asset_url.ts';
import { browserClock } from '../../../utilities/clock.ts';
import { IonProgressBar } from '../../chapter_toolkit.tsx';
import type { KeptReading } from '../controller/kept_reading.ts';
import { preparedOpenings } from '../controller/opening_support.ts';
import { type ReadingPhase, ReadingSession } from '../controller/reading_session.ts';
import { attachInput } from '../dom/input_adapter.ts';
import { DomPageSurface } from '../dom/page_surface.ts';
import { type ReadingViewOptions, readingViewOptions } from '../options.ts';
import './reading_view.css';

// The dialogs are not needed until a document asks for them.
const PasswordPrompt = lazy(() =>
  import('./password_prompt.tsx').then((module) => ({ default: module.PasswordPrompt })),
);
const WebLinkDialog = lazy(() =>
  import('./web_link_dialog.tsx').then((module) => ({ default: module.WebLinkDialog })),
);

export interface ReadingViewProps {
  readonly assetPath: string;
  /** What the screen keeps of the view while its connectivity gate shows something else. */
  readonly kept: KeptReading;
  /**
   * Counts the chapter screen's builds of the view (its connectivity gate's notifications). Each new
   * one is a rebuild: the view checks whether the asset's bytes changed and keeps everything when
   * they did not. Renders for the toolkit's own reasons are not rebuilds.
   */
  readonly build: number;
  readonly options?: ReadingViewOptions;
}

/** A chapter's document. */
export function ReadingView({ assetPath, kept, build, options = readingViewOptions }: ReadingViewProps) {
  return (
    <ReadingViewBody key={assetPath} assetPath={assetPath} kept={kept} build={build} options={options} />
  );
}

function isCompactWindow(options: ReadingViewOptions): boolean {
  return Math.hypot(window.innerWidth, window.innerHeight) < options.compactDiagonal;
}

function ReadingViewBody({
  assetPath,
  kept,
  build,
  options,
}: {
  assetPath: string;
  kept: KeptReading;
  build: number;
  options: ReadingViewOptions;
}) {
  const viewRef = useRef<HTMLDivElement>(null);
  const pageNumberRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ReadingSession | undefined>(undefined);
  const [phase, setPhase] = useState<ReadingPhase>({ kind: 'loading' });
  const [webAddress, setWebAddress] = useState<string | undefined>(undefined);
  const [promptClosed, setPromptClosed] = useState(false);

  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const session = new ReadingSession(
      {
        engine: pdfEngine(),
        url: assetUrl(assetPath),
        surface: new DomPageSurface(view, options.linkFlashColor, options.pageColor),
        time: browserClock,
        options,
        devicePixelRatio,
        screenWidth: document.documentElement.clientWidth,
        prepared: preparedOpenings(),
        readAsset: fetchAsset,
        kept,
      },
      {
        // Told politely, without a render: the page number changes with every page of a fling.
        currentPage: (pageNumber, pageCount) => {
          if (pageNumberRef.current) pageNumberRef.current.textContent = `Page ${pageNumber} of ${pageCount}`;
        },
        // The bar goes in the same frame as the boxes come. A microtask still runs before that
        // frame is painted, and keeps the flush out of React's own work when the session reports
        // from inside this effect (a prepared opening may be shown at once).
        phase: (next) => queueMicrotask(() => flushSync(() => setPhase(next))),
        // Mail goes straight to the system; a web address is confirmed first. Neither answer matters.
        webLink: (target) => {
          if (target.kind === 'mail') void addressOpener.openDefault(target.address);
          else setWebAddress(target.address);
        },
      },
    );
    sessionRef.current = session;
    const detach = attachInput(view, session, options);
    session.start();
    return () => {
      detach();
      session.dispose();
      sessionRef.current = undefined;
    };
  }, [assetPath, kept, options]);

  const firstBuild = useRef(build);
  useEffect(() => {
    if (build !== firstBuild.current) void sessionRef.current?.recheck();
  }, [build]);

  const askPassword = phase.kind === 'failed' && phase.needsPassword && !promptClosed;
  return (
    <div className="reading-view-frame">
      <div
        className="reading-view"
        ref={viewRef}
        // In the Tab order: the keyboard reads the document (arrows, pages, Home/End, zoom keys), and
        // the focus comes back here when one of its dialogs closes.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling reader the keyboard moves, as a browser's own PDF viewer is
        tabIndex={0}
        data-phase={phase.kind}
        style={{ background: options.backgroundColor }}
      >
        {phase.kind === 'loading' && (
          <IonProgressBar
            aria-label="Loading the chapter"
            className="reading-view__progress"
            type="indeterminate"
            style={{ height: options.progressBarHeight }}
          />
        )}
      </div>
      <div className="reading-view__page-number" ref={pageNumberRef} aria-live="polite" />
      <Suspense>
        {askPassword && (
          <PasswordPrompt
            form={isCompactWindow(options) ? 'dialog' : 'panel'}
            opener={viewRef}
            onSubmit={(password) => sessionRef.current?.submitPassword(password) ?? Promise.resolve(false)}
            onClose={() => setPromptClosed(true)}
          />
        )}
        {webAddress !== undefined && (
          <WebLinkDialog
            address={webAddress}
            opener={viewRef}
            onCancel={() => setWebAddress(undefined)}
            onOpen={(address) => {
              setWebAddress(undefined);
              void addressOpener.openExternal(address);
            }}
          />
        )}
      </Suspense>
    </div>
  );
}
