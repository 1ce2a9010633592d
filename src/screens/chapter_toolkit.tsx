/**
 * The Ionic components only chapter screens and their dialogs use, wrapped for React exactly as
 * `@ionic/react` wraps them (Stencil's `createComponent` over Ionic's own web components). Only the
 * chapter screens' lazy chunks import this module, so the components are defined when those chunks
 * load and stay out of the main chunk, which `@ionic/react` (one module) would put them in.
 */

import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineModal,
  IonModal as ModalElement,
} from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { defineCustomElement as defineIcon, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import React, { type ComponentProps, type MouseEvent, useContext, useState } from 'react';
import { createPortal } from 'react-dom';

type ElementClass<I extends HTMLElement> = { new (): I; prototype: I };

/** One component, as `@ionic/react` makes it; `events` maps React props to the element's events. */
function wrap<I extends HTMLElement, E extends Record<string, string> = Record<never, string>>(
  tagName: string,
  elementClass: ElementClass<I>,
  defineCustomElement: () => void,
  events = {} as E,
) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonButton = wrap('ion-button', ButtonElement, defineButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonButtons = wrap('ion-buttons', ButtonsElement, defineButtons);
export const IonHeader = wrap('ion-header', HeaderElement, defineHeader);
export const IonIcon = wrap('ion-icon', IconElement, defineIcon);
export const IonInput = wrap('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonProgressBar = wrap('ion-progress-bar', ProgressBarElement, defineProgressBar);
export const IonTitle = wrap('ion-title', TitleElement, defineTitle);
export const IonToolbar = wrap('ion-toolbar', ToolbarElement, defineToolbar);
// The element has methods called onWillDismiss and onDidDismiss: its events get other prop names.
const ModalBase = wrap('ion-modal', ModalElement, defineModal, {
  onPresenting: 'willPresent',
  onDismissing: 'willDismiss',
  onDismissed: 'didDismiss',
});
const BackButtonBase = wrap('ion-back-button', BackButtonElement, defineBackButton);

/** The toolkit's back control: goes back through Ionic's router, as `@ionic/react`'s does. */
export function IonBackButton({ defaultHref }: { readonly defaultHref: string }) {
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent) => {
    if (!navigation.hasIonicRouter()) return;
    event.stopPropagation();
    navigation.goBack(defaultHref);
  };
  return <BackButtonBase defaultHref={defaultHref} onClick={goBack} />;
}

/**
 * The toolkit's inline modal, as `@ionic/react`'s: kept in `ion-app` (where Ionic moves an
 * overlay it presents, so React's parent stays right), with its content in a page-like host that
 * exists only from the opening until it has been dismissed.
 */
type ModalProps = Omit<
  ComponentProps<typeof ModalBase>,
  'onPresenting' | 'onDismissing' | 'onDismissed' | 'onWillDismiss' | 'onDidDismiss'
> & {
  readonly onWillPresent?: () => void;
  readonly onWillDismiss?: () => void;
  readonly onDidDismiss?: () => void;
};

export function IonModal({
  isOpen,
  children,
  onWillPresent,
  onWillDismiss,
  onDidDismiss,
  ...props
}: ModalProps) {
  const [presented, setPresented] = useState(false);
  if (isOpen && !presented) setPresented(true);
  const modal = (
    <ModalBase
      {...props}
      isOpen={isOpen}
      onPresenting={onWillPresent}
      onDismissing={onWillDismiss}
      onDismissed={() => {
        setPresented(false);
        onDidDismiss?.();
      }}
    >
      {presented && <div className="ion-delegate-host ion-page">{children}</div>}
    </ModalBase>
  );
  return createPortal(modal, document.querySelector('ion-app') ?? document.body);
}
