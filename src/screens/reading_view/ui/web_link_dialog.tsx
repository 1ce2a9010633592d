import { type RefObject, useEffect, useRef, useState } from 'react';
import { IonButton, IonModal } from '../../chapter_toolkit.tsx';
import { readableAddress } from '../links/web_address.ts';
import { DialogTitleRow, focusBack } from './reading_dialog.tsx';
import './web_link_dialog.css';

export interface WebLinkDialogProps {
  /** The web address waiting to be confirmed, as shown and as OPEN hands it over; open while set. */
  readonly address: string | undefined;
  /** Where the focus goes back to once the dialog is gone. */
  readonly opener?: RefObject<HTMLElement | null>;
  /** Closed without opening: CANCEL, the cross, a tap outside, Escape or the back action. */
  readonly onCancel: () => void;
  /** OPEN, called within the tap so that the address may be opened from it. */
  readonly onOpen: (address: string) => void;
}

const title = 'Open Web Page';

/** Asks before a web link leaves the app. */
export function WebLinkDialog({ address, opener, onCancel, onOpen }: WebLinkDialogProps) {
  // The message keeps its text while the dialog fades out after the caller cleared the address.
  const [shownText, setShownText] = useState('');
  if (address !== undefined && address !== shownText) setShownText(address);

  // Ionic closes the modal by itself on a tap outside, on Escape and on the back action; every
  // other way out is reported first, so a dismissal nobody reported is a cancel.
  const reported = useRef(false);
  const report = (answer: () => void) => {
    if (reported.current) return;
    reported.current = true;
    answer();
  };
  const cancel = () => report(onCancel);

  // The focus goes back once the dialog is gone: dismissed, or unmounted by the caller.
  useEffect(() => () => focusBack(opener), [opener]);

  return (
    <IonModal
      className="reading-dialog web-link-dialog"
      // Names Ionic's dialog element, which sits in the modal's shadow root out of reach of an id
      // reference to the title: the name is the title's own text.
      htmlAttributes={{ 'aria-label': title }}
      isOpen={address !== undefined}
      onWillPresent={() => {
        reported.current = false;
      }}
      onDidDismiss={() => {
        cancel();
        focusBack(opener);
      }}
    >
      <div className="web-link-dialog__box">
        <div className="web-link-dialog__title">
          <DialogTitleRow title={title} onClose={cancel} />
        </div>
        <p className="web-link-dialog__message">
          Do you want to open the page at
          <br />
          {readableAddress(shownText)}?
        </p>
        <div className="reading-dialog__actions web-link-dialog__actions">
          <IonButton fill="clear" className="web-link-dialog__cancel" onClick={cancel}>
            CANCEL
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              if (address !== undefined) report(() => onOpen(address));
            }}
          >
            OPEN
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
