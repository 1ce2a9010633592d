import { close } from 'ionicons/icons';
import type { RefObject } from 'react';
import { IonButton, IonIcon } from '../../chapter_toolkit.tsx';
import './reading_dialog.css';

export interface DialogTitleRowProps {
  readonly title: string;
  /** The title's element id, for a dialog named by it. */
  readonly titleId?: string;
  readonly onClose: () => void;
}

/** The reading view's dialogs open with their title at the left and a close cross at the right. */
export function DialogTitleRow({ title, titleId, onClose }: DialogTitleRowProps) {
  return (
    <div className="reading-dialog__title-row">
      <h2 className="reading-dialog__title" id={titleId}>
        {title}
      </h2>
      <IonButton className="reading-dialog__close" fill="clear" aria-label="Close" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** Gives the focus back to the element a dialog came from, once the dialog is gone. */
export function focusBack(opener: RefObject<HTMLElement | null> | undefined): void {
  opener?.current?.focus({ preventScroll: true });
}
