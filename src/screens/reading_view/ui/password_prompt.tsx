import { eye, eyeOff } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { IonButton, IonIcon, IonInput, IonModal, IonProgressBar } from '../../chapter_toolkit.tsx';
import { DialogTitleRow, focusBack } from './reading_dialog.tsx';
import './password_prompt.css';

export interface PasswordPromptProps {
  /** `dialog`: a modal over the whole app; `panel`: a box centred in its positioned parent. */
  readonly form: 'dialog' | 'panel';
  /**
   * Tries the password; true once the document opened with it, and the caller closes the prompt.
   * The prompt shows that it is working until the answer.
   */
  readonly onSubmit: (password: string) => Promise<boolean>;
  /** Closed without a password. */
  readonly onClose: () => void;
  /** Where the focus goes back to once the prompt is gone. */
  readonly opener?: RefObject<HTMLElement | null>;
}

/**
 * Empties the field and every copy of its text that would outlive it: the native input's value,
 * the toolkit's value, and the value the toolkit noted at focus to tell a change on blur (a
 * change event makes it note the emptied value instead).
 */
function emptyField(field: HTMLIonInputElement): void {
  field.value = '';
  const native = field.querySelector('input');
  if (!native) return;
  native.value = '';
  native.dispatchEvent(new Event('change'));
}

const title = 'Password Protected';

/** Asks for the password of a protected document. */
export function PasswordPrompt({ form, onSubmit, onClose, opener }: PasswordPromptProps) {
  const titleId = useId();
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const [shown, setShown] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const [working, setWorking] = useState(false);
  const submitting = useRef(false);

  // However the prompt goes (closed, or unmounted after an unlock), nothing of the password stays.
  // The field also leaves the removed tree: Ionic can keep a dismissed modal alive (a window
  // listener of its own), and with it every element still inside it. A layout effect, so that all
  // this is done as the prompt is removed, not a task later.
  useLayoutEffect(
    () => () => {
      // The toolkit's input sets its ref after this effect first runs: read it now, at the end.
      const input = field.current;
      if (!input) return;
      emptyField(input);
      input.remove();
    },
    [],
  );
  // Once the toolkit is done with the modal (it may still hold the focus inside it meanwhile).
  useEffect(() => () => focusBack(opener), [opener]);

  // The password stays in the field alone: it is read when submitted, and the field is emptied.
  const takePassword = (): string => {
    const input = field.current;
    if (!input) return '';
    const password = String(input.value ?? '');
    emptyField(input);
    return password;
  };

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setWorking(true);
    const opened = await onSubmit(takePassword()).catch(() => false);
    submitting.current = false;
    setWorking(false);
    setInvalid(!opened);
    if (!opened) void field.current?.setFocus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  const emptyTheField = () => {
    if (field.current) emptyField(field.current);
  };

  // The dialog closes with its animation and reports once it is gone; the panel reports at once.
  // Either way the field is emptied at once, not only when the prompt unmounts.
  const close = () => {
    emptyTheField();
    if (form === 'dialog') void modal.current?.dismiss();
    else onClose();
  };

  const cancel = () => {
    if (form === 'panel') {
      setShown(false);
      setInvalid(false);
    }
    close();
  };

  const content = (
    <div className={`reading-dialog password-prompt password-prompt--${form}`} aria-busy={working}>
      {working && <IonProgressBar className="password-prompt__working" type="indeterminate" />}
      <DialogTitleRow title={title} titleId={titleId} onClose={close} />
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
        <IonButton fill="clear" disabled={working} onClick={cancel}>
          CANCEL
        </IonButton>
        <IonButton fill="clear" disabled={working} onClick={() => void submit()}>
          OPEN
        </IonButton>
      </div>
    </div>
  );

  if (form === 'panel') {
    return (
      <PromptPanel titleId={titleId} onEscape={cancel}>
        {content}
      </PromptPanel>
    );
  }
  return (
    <IonModal
      ref={modal}
      className="reading-dialog password-dialog"
      // Ionic's dialog element sits in the modal's shadow root, out of reach of an id reference to
      // the title: it is named by the title's own text.
      htmlAttributes={{ 'aria-label': title }}
      isOpen
      // Ionic's own ways out (a tap outside, Escape, the back action) pass here too.
      onWillDismiss={emptyTheField}
      onDidDismiss={onClose}
    >
      {content}
    </IonModal>
  );
}

/** Pressing the eye must not take the focus, or the keyboard would close and open again. */
function keepFieldFocus(button: HTMLIonButtonElement | null) {
  if (!button) return;
  const listening = new AbortController();
  const hold = (event: Event) => event.preventDefault();
  button.addEventListener('pointerdown', hold, { signal: listening.signal });
  button.addEventListener('mousedown', hold, { signal: listening.signal });
  return () => listening.abort();
}

// Events that the surroundings (the reading view's gestures and its blocked context menu)
// would otherwise take from the panel's field and buttons.
const panelOwnEvents = ['pointerdown', 'touchstart', 'mousedown', 'wheel', 'contextmenu'] as const;

/** The panel takes the focus as it appears, as the dialog form does, and keeps its own events. */
function takePanel(panel: HTMLDivElement | null) {
  if (!panel) return;
  panel.focus({ preventScroll: true });
  const listening = new AbortController();
  const keep = (event: Event) => event.stopPropagation();
  for (const type of panelOwnEvents) panel.addEventListener(type, keep, { signal: listening.signal });
  return () => listening.abort();
}

/** The panel form: the view around it stays usable, and Escape closes it as it closes a dialog. */
function PromptPanel({
  children,
  titleId,
  onEscape,
}: {
  children: ReactNode;
  titleId: string;
  onEscape: () => void;
}) {
  return (
    // A dialog that is not modal: the app bar and the back action stay usable beside it.
    <div
      className="password-panel"
      role="dialog"
      aria-labelledby={titleId}
      ref={takePanel}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onEscape();
      }}
    >
      {children}
    </div>
  );
}
