import { IonProgressBar, IonSpinner } from '@ionic/react';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { addressOpener } from '../../utilities/address_opener/index.ts';
import { prepareOpening } from './document_opening.ts';
import { pdfEngine } from './engine/client/index.ts';
import { GestureRecognizer } from './model/gesture_recognizer.ts';
import { scaleOneWidth } from './model/image_plan.ts';
import type { Point } from './model/viewport.ts';
import { readingViewOptions } from './options.ts';
import { isCompactScreen, PasswordPrompt } from './password_prompt.tsx';
import { type ReadingPhase, ReadingSession } from './reading_session.ts';
import { WebLinkDialog } from './web_link_dialog.tsx';
import './reading_view.css';

export interface ReadingViewProps {
  readonly assetPath: string;
}

/**
 * A chapter's document. Every build by the parent counts as a rebuild: the view then checks
 * whether the asset's bytes changed, and keeps everything when they did not.
 */
export function ReadingView({ assetPath }: ReadingViewProps) {
  const builds = useRef(0);
  builds.current += 1;
  return <ReadingViewBody key={assetPath} assetPath={assetPath} build={builds.current} />;
}

const wheelLinePixels = 16;

/** Starts opening a document about to be shown full width, so its view finds it (nearly) ready. */
export function prepareReading(assetPath: string): void {
  prepareOpening(
    pdfEngine(),
    assetPath,
    scaleOneWidth(document.documentElement.clientWidth, devicePixelRatio),
  );
}

function ReadingViewBody({ assetPath, build }: { assetPath: string; build: number }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ReadingSession | undefined>(undefined);
  const [phase, setPhase] = useState<ReadingPhase>({ kind: 'loading' });
  const [range, setRange] = useState<readonly [number, number] | undefined>(undefined);
  const [webAddress, setWebAddress] = useState<string | undefined>(undefined);
  const [promptClosed, setPromptClosed] = useState(false);

  useEffect(() => {
    const element = viewRef.current;
    if (!element) return;
    // Both commit at once: the frame that moves the pages must also show the boxes it needs.
    const session = new ReadingSession(pdfEngine(), assetPath, {
      phase: (next) => flushSync(() => setPhase(next)),
      mountedRange: (next) => flushSync(() => setRange(next)),
    });
    sessionRef.current = session;
    // Mail goes straight to the system; a web address is confirmed first. Neither answer matters.
    session.onWebLink = (target) => {
      if (target.kind === 'mail') void addressOpener.openDefault(target.address);
      else setWebAddress(target.address);
    };
    session.attach(element);
    session.start();

    // Reading the view's place forces a layout: do it when a gesture starts, not on every move.
    let rect = element.getBoundingClientRect();
    let measuredAt = performance.now();
    const measure = () => {
      rect = element.getBoundingClientRect();
      measuredAt = performance.now();
    };
    const local = (event: MouseEvent): Point => ({
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
    });
    const gestures = new GestureRecognizer({
      touchDown: () => session.touchDown(),
      // A mouse pressed on a page neither moves nor selects; from a gap it drags like a finger.
      dragStart: (start, pointerType) => pointerType !== 'mouse' || !session.isOnPage(start),
      drag: (dx, dy) => session.drag(dx, dy),
      dragEnd: (velocityX, velocityY) => session.fling(velocityX, velocityY),
      pinchStart: (focal) => session.pinchStart(focal),
      pinchMove: (scale, focal) => session.pinchMove(scale, focal),
      pinchEnd: () => session.pinchEnd(),
      tap: (point, time) => session.tap(point, time),
    });
    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      [
        'pointerdown',
        (event: PointerEvent) => {
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          element.setPointerCapture(event.pointerId);
          measure();
          const point = local(event);
          gestures.down(event.pointerId, point.x, point.y, event.timeStamp, event.pointerType);
        },
      ],
      [
        'pointermove',
        (event: PointerEvent) => {
          const point = local(event);
          gestures.move(event.pointerId, point.x, point.y, event.timeStamp);
        },
      ],
      ['pointerup', (event: PointerEvent) => gestures.up(event.pointerId, event.timeStamp)],
      ['pointercancel', (event: PointerEvent) => gestures.cancel(event.pointerId)],
      ['pointerenter', measure],
      [
        'wheel',
        (event: WheelEvent) => {
          event.preventDefault();
          // A burst of wheel events belongs to one gesture; the view does not move on screen meanwhile.
          if (event.timeStamp - measuredAt > 250) measure();
          const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? wheelLinePixels : 1;
          session.wheel(event.deltaX * unit, event.deltaY * unit, local(event));
        },
        { passive: false },
      ],
      // No long-press menu, callout or selection start anywhere in the view.
      ['contextmenu', (event: Event) => event.preventDefault()],
      ['selectstart', (event: Event) => event.preventDefault()],
      ['dragstart', (event: Event) => event.preventDefault()],
    ];
    for (const [type, listener, options] of listeners) {
      element.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
      session.dispose();
      sessionRef.current = undefined;
    };
  }, [assetPath]);

  const firstBuild = useRef(build);
  useEffect(() => {
    if (build !== firstBuild.current) void sessionRef.current?.recheck();
  }, [build]);

  let content: ReactNode = null;
  if (phase.kind === 'loading') {
    content = (
      <IonProgressBar
        aria-label="Loading the chapter"
        className="reading-view__progress"
        type="indeterminate"
        style={{ height: readingViewOptions.progressBarHeight }}
      />
    );
  } else if (phase.kind === 'ready' && range && sessionRef.current) {
    const boxes = [];
    for (let index = range[0]; index <= range[1]; index++) {
      boxes.push(<PageBox key={index} index={index} session={sessionRef.current} />);
    }
    content = (
      <>
        {boxes}
        <div
          className="reading-view__flash"
          hidden
          style={{ background: readingViewOptions.linkFlashColor }}
          ref={(element) => sessionRef.current?.attachFlash(element)}
        />
      </>
    );
  }

  const askPassword = phase.kind === 'failed' && phase.needsPassword && !promptClosed;
  return (
    <div className="reading-view-frame">
      <div
        className="reading-view"
        ref={viewRef}
        data-phase={phase.kind}
        style={{ background: readingViewOptions.backgroundColor }}
      >
        {content}
      </div>
      {askPassword && (
        <PasswordPrompt
          form={isCompactScreen(window) ? 'dialog' : 'panel'}
          onSubmit={(password) => sessionRef.current?.submitPassword(password) ?? Promise.resolve(false)}
          onClose={() => setPromptClosed(true)}
        />
      )}
      <WebLinkDialog
        address={webAddress}
        onCancel={() => setWebAddress(undefined)}
        onOpen={(address) => {
          setWebAddress(undefined);
          void addressOpener.openExternal(address);
        }}
      />
    </div>
  );
}

/** One page's box; it keeps its element while it stays mounted, whatever else re-renders. */
const PageBox = memo(function PageBox({ index, session }: { index: number; session: ReadingSession }) {
  const register = useCallback(
    (element: HTMLDivElement | null) => {
      session.registerPage(index, element);
      return () => session.registerPage(index, null);
    },
    [index, session],
  );
  return (
    <div
      className="reading-view__page"
      data-page={index + 1}
      style={{ background: readingViewOptions.pageColor }}
      ref={register}
    >
      <div className="reading-view__placeholder">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
});
