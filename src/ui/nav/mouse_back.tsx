// The mouse's back button (the fourth button: `button` 3, `buttons` bit 8).
// Outside a listening area the browser's own history step takes it (and the
// history bridge turns that into the application's back). Inside one (the
// home screen's pane) the press goes to the area's handler; when that went
// back, the browser's step for the same press is stopped, so one press never
// goes back twice.
import { useContext, type PointerEvent, type ReactNode } from 'react';
import type { BackNavigation } from './back_navigation.ts';
import { BackNavigationContext } from './nav_context.ts';

export const BACK_BUTTON = 3;
export const BACK_BUTTON_BIT = 8;

/** Stops the browser's step on the release of a press that a view handled. */
export function listenForMouseBackRelease(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, back: BackNavigation): () => void {
  const onRelease = (event: MouseEvent) => {
    if (event.button === BACK_BUTTON && back.mouseBackClaimed) event.preventDefault();
  };
  target.addEventListener('mouseup', onRelease, { capture: true });
  return () => target.removeEventListener('mouseup', onRelease, { capture: true });
}

export interface MouseBackListenerProps {
  /** Answers whether it went back. */
  readonly onBack: () => boolean;
  readonly children: ReactNode;
}

/** An area (the pane) whose mouse back presses go to `onBack` instead of the browser. */
export function MouseBackListener({ onBack, children }: MouseBackListenerProps) {
  const back = useContext(BackNavigationContext);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.buttons & BACK_BUTTON_BIT) === 0) return;
    if (onBack()) back?.claimMouseBack();
  };
  return (
    <div onPointerDown={onPointerDown} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
