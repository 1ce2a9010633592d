import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { maskedCharacters, passwordMaskFamily, passwordMaskFont } from './password_mask_font.ts';
import { DialogTitleRow } from './reading_dialog.tsx';
import './password_prompt.css';

/** A screen whose window diagonal is below 1100 logical pixels asks for a password in a dialog. */
export function isCompactScreen(window: Pick<Window, 'innerWidth' | 'innerHeight'>): boolean {
  return Math.hypot(window.innerWidth, window.innerHeight) < 1100;
}

export interface PasswordPromptProps {
  /** `dialog`: a modal over the whole app; `panel`: a box centred in its positioned parent. */
  readonly form: 'dialog' | 'panel';
  /** Tries the password; true once the document opened with it, and the caller closes the prompt. */
  readonly onSubmit: (password: string) => Promise<boolean>;
  /** Closed without a password. */
  readonly onClose: () => void;
}

let maskFontAdded = false;

/** Lets a hidden password show "*" for each character (see password_mask_font.ts). */
function addPasswordMaskFont(): void {
  if (maskFontAdded) return;
  maskFontAdded = true;
  const unicodeRange = maskedCharacters.map((code) => `U+${code.toString(16)}`).join(', ');
  const face = new FontFace(passwordMaskFamily, passwordMaskFont(), { unicodeRange });
  document.fonts.add(face);
  face.load().catch((error: unknown) => {
    console.log(`The password mask font did not load, hidden passwords show dots: ${String(error)}`);
  });
}

/** Asks for the password of a protected document. */
export function PasswordPrompt({ form, onSubmit, onClose }: PasswordPromptProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const [shown, setShown] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const submitting = useRef(false);

  useEffect(addPasswordMaskFont, []);

  // The password stays in the field alone: it is read when submitted, and the field is emptied.
  const takePassword = (): string => {
    const input = field.current;
    if (!input) return '';
    const password = String(input.value ?? '');
    input.value = '';
    return password;
  };

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    const opened = await onSubmit(takePassword()).catch(() => false);
    submitting.current = false;
    setInvalid(!opened);
    if (!opened) void field.current?.setFocus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  // The dialog closes with its animation and reports once it is gone; the panel reports at once.
  const close = () => {
    if (form === 'dialog') void modal.current?.dismiss();
    else onClose();
  };

  const cancel = () => {
    takePassword();
    if (form === 'panel') {
      setShown(false);
      setInvalid(false);
    }
    close();
  };

  const content = (
    <div className={`reading-dialog password-prompt password-prompt--${form}`}>
      <DialogTitleRow title="Password Protected" onClose={close} />
      <p className="password-prompt__message">Enter the password to open this PDF file</p>
      <IonInput
        ref={field}
        className={`password-prompt__field${invalid ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        labelPlacement="floating"
        placeholder="Enter Password"
        errorText="Invalid Password"
        type={shown ? 'text' : 'password'}
        clearOnEdit={false}
        enterkeyhint="done"
        onKeyDown={onKeyDown}
      >
        <div slot="label" className="password-prompt__label">
          Enter Password
        </div>
        <IonButton
          slot="end"
          fill="clear"
          className="password-prompt__eye"
          aria-label={shown ? 'Hide password' : 'Show password'}
          aria-pressed={shown}
          ref={keepFieldFocus}
          onClick={() => setShown(!shown)}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOff : eye} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <div className="reading-dialog__actions password-prompt__actions">
        <IonButton fill="clear" onClick={cancel}>
          CANCEL
        </IonButton>
        <IonButton fill="clear" onClick={() => void submit()}>
          OPEN
        </IonButton>
      </div>
    </div>
  );

  if (form === 'panel') return <PromptPanel>{content}</PromptPanel>;
  return (
    <IonModal ref={modal} className="reading-dialog password-dialog" isOpen onDidDismiss={onClose}>
      {content}
    </IonModal>
  );
}

/** Pressing the eye must not take the focus, or the keyboard would close and open again. */
function keepFieldFocus(button: HTMLIonButtonElement | null) {
  if (!button) return;
  const hold = (event: Event) => event.preventDefault();
  button.addEventListener('pointerdown', hold);
  button.addEventListener('mousedown', hold);
  return () => {
    button.removeEventListener('pointerdown', hold);
    button.removeEventListener('mousedown', hold);
  };
}

// Events that the surroundings (the reading view's gestures and its blocked context menu)
// would otherwise take from the panel's field and buttons.
const panelOwnEvents = ['pointerdown', 'touchstart', 'mousedown', 'wheel', 'contextmenu'] as const;

function keepPanelEvents(panel: HTMLDivElement | null) {
  if (!panel) return;
  const keep = (event: Event) => event.stopPropagation();
  for (const type of panelOwnEvents) panel.addEventListener(type, keep);
  return () => {
    for (const type of panelOwnEvents) panel.removeEventListener(type, keep);
  };
}

function PromptPanel({ children }: { children: ReactNode }) {
  return (
    <div className="password-panel" ref={keepPanelEvents}>
      {children}
    </div>
  );
}
