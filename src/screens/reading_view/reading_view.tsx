import { IonProgressBar, IonSpinner } from '@ionic/react';
import { useGesture } from '@use-gesture/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { pdfEngine } from './engine/engine_client.ts';
import type { Point } from './geometry/viewport.ts';
import { type ReadingPhase, ReadingSession } from './reading_session.ts';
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

function ReadingViewBody({ assetPath, build }: { assetPath: string; build: number }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ReadingSession | undefined>(undefined);
  const [phase, setPhase] = useState<ReadingPhase>({ kind: 'loading' });
  const [range, setRange] = useState<readonly [number, number] | undefined>(undefined);

  useEffect(() => {
    const element = viewRef.current;
    if (!element) return;
    const session = new ReadingSession(pdfEngine(), assetPath, { phase: setPhase, mountedRange: setRange });
    sessionRef.current = session;
    session.attach(element);
    session.start();

    const local = (event: WheelEvent): Point => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? wheelLinePixels : 1;
      session.wheel(event.deltaX * unit, event.deltaY * unit, local(event));
    };
    const noMenu = (event: Event) => event.preventDefault();
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('contextmenu', noMenu);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('contextmenu', noMenu);
      session.dispose();
      sessionRef.current = undefined;
    };
  }, [assetPath]);

  const firstBuild = useRef(build);
  useEffect(() => {
    if (build !== firstBuild.current) void sessionRef.current?.recheck();
  }, [build]);

  useViewGestures(viewRef, sessionRef);

  let content: ReactNode = null;
  if (phase.kind === 'loading') {
    content = <IonProgressBar className="reading-view__progress" type="indeterminate" />;
  } else if (phase.kind === 'ready' && range) {
    const boxes = [];
    for (let index = range[0]; index <= range[1]; index++) {
      boxes.push(<PageBox key={index} index={index} sessionRef={sessionRef} />);
    }
    content = boxes;
  }

  return (
    <div className="reading-view" ref={viewRef} data-phase={phase.kind}>
      {content}
    </div>
  );
}

function PageBox({
  index,
  sessionRef,
}: {
  index: number;
  sessionRef: React.RefObject<ReadingSession | undefined>;
}) {
  return (
    <div
      className="reading-view__page"
      data-page={index + 1}
      ref={(element) => {
        const session = sessionRef.current;
        session?.registerPage(index, element);
        return () => session?.registerPage(index, null);
      }}
    >
      <div className="reading-view__placeholder">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
}

function useViewGestures(
  viewRef: React.RefObject<HTMLDivElement | null>,
  sessionRef: React.RefObject<ReadingSession | undefined>,
) {
  const toView = (clientX: number, clientY: number): Point => {
    const rect = viewRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  useGesture(
    {
      onDrag: ({
        first,
        last,
        tap,
        delta,
        velocity,
        direction,
        pinching,
        cancel,
        event,
        xy,
        memo,
        timeStamp,
      }) => {
        const session = sessionRef.current;
        if (!session) return memo;
        if (pinching) {
          cancel();
          return memo;
        }
        let ignore = memo as boolean | undefined;
        if (first) {
          session.touchDown();
          // A mouse pressed on a page neither moves nor selects; from a gap it drags like a finger.
          ignore = (event as PointerEvent).pointerType === 'mouse' && session.isOnPage(toView(xy[0], xy[1]));
        }
        if (tap) {
          if (last) session.tap(toView(xy[0], xy[1]), timeStamp);
          return ignore;
        }
        if (ignore) return ignore;
        session.drag(delta[0], delta[1]);
        if (last) session.fling(velocity[0] * direction[0], velocity[1] * direction[1]);
        return ignore;
      },
      onPinch: ({ first, last, da, origin, memo }) => {
        const session = sessionRef.current;
        if (!session) return memo;
        const focal = toView(origin[0], origin[1]);
        if (first) {
          session.pinchStart(focal);
          return da[0];
        }
        const startDistance = memo as number;
        if (startDistance > 0) session.pinchMove(da[0] / startDistance, focal);
        if (last) session.pinchEnd();
        return memo;
      },
    },
    {
      target: viewRef,
      eventOptions: { passive: false },
      drag: { filterTaps: true, tapsThreshold: 8, pointer: { touch: true } },
      pinch: { pinchOnWheel: false, pointer: { touch: true } },
    },
  );
}
