import { IonSpinner } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { useIsOnline } from './connectivity_scope.tsx';
import { NoInternet } from './no_internet.tsx';

const pendingStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
} as const;

/**
 * A screen's body as the connectivity model allows it: a spinner (in the theme's primary colour, like
 * the other indicators) while undetermined, the offline notice
 * while offline, the content only while online. Each branch has its own key so a switch discards what
 * was shown and a return to online builds the content afresh.
 */
export function ConnectivityGate({
  content,
}: {
  /** The content for the gate's build number `build`, which counts the model's notifications. */
  readonly content: (build: number) => ReactNode;
}) {
  const { isOnline, notifications } = useIsOnline();
  if (isOnline === undefined) {
    return (
      <div key="pending" className="connectivity-pending" style={pendingStyle}>
        <IonSpinner
          name="circular"
          color="primary"
          role="progressbar"
          aria-label="Checking the internet connection"
        />
      </div>
    );
  }
  if (!isOnline) return <NoInternet key="offline" />;
  return <Fragment key="online">{content(notifications)}</Fragment>;
}
