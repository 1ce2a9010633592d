import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { type RefObject, useRef } from 'react';

/** Marks the element a screen's focus goes to when the screen slides in: its title. */
export const screenTitleProps = { tabIndex: -1, 'data-screen-title': '' } as const;

/**
 * Keyboard and screen-reader focus follows the navigation stack: a screen that slides in takes the focus
 * to its title, and a screen shown again after back takes it to where it was when it was covered (the
 * card that opened a chapter). Focus already inside the screen, such as a field of a dialog that opened
 * during the transition, is left where it is.
 */
export function useScreenFocus(page: RefObject<HTMLElement | null>): void {
  const focusWhenCovered = useRef<HTMLElement | null>(null);

  useIonViewWillLeave(() => {
    const active = document.activeElement;
    focusWhenCovered.current =
      active instanceof HTMLElement && page.current?.contains(active) ? active : null;
  });

  useIonViewDidEnter(() => {
    const screen = page.current;
    if (!screen || screen.contains(document.activeElement)) return;
    const remembered = focusWhenCovered.current;
    const target =
      remembered && screen.contains(remembered) ? remembered : screen.querySelector('[data-screen-title]');
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  });
}
