// The mouse's back button (the fourth button: `button` 3, `buttons` bit 8).
// A press inside a listening area (the home screen's pane) goes to the area's
// handler first; a press it did not take is one back of the application. The
// browser's own history step for the same press is stopped (its mouse-up is
// cancelled, and a step that still comes is put back), so one press goes back
// exactly once, on every platform, whether or not the browser steps at all.
import { useContext, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { BackNavigation } from './back_navigation.ts';
import { BackNavigationContext } from './nav_context.ts';

export const BACK_BUTTON = 3;
export const BACK_BUTTON_BIT = 8;

/**
 * The application's part of every press: once the press has reached every
 * listener (an area's included, even one below a control that stops the
 * event), a press no area took goes back once. The release of every press is
 * cancelled, and a browser step that still comes is put back.
 */
export function listenForMouseBack(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, back: BackNavigation): () => void {
  const onPress = (event: PointerEvent) => {
    if ((event.buttons & BACK_BUTTON_BIT) === 0) return;
    back.notePress();
    setTimeout(() => {
      if (!back.isPressHandled(event)) void back.back();
    }, 0);
  };
  const onRelease = (event: MouseEvent) => {
    if (event.button === BACK_BUTTON && back.expectsMouseBackStep) event.preventDefault();
  };
  target.addEventListener('pointerdown', onPress, { capture: true });
  target.addEventListener('mouseup', onRelease, { capture: true });
  return () => {
    target.removeEventListener('pointerdown', onPress, { capture: true });
    target.removeEventListener('mouseup', onRelease, { capture: true });
  };
}

export interface MouseBackListenerProps {
  /** Answers whether it went back. */
  readonly onBack: () => boolean;
  readonly children: ReactNode;
}

/** An area (the pane) whose mouse back presses go to `onBack` first; what it does not take goes to the application. */
export function MouseBackListener({ onBack, children }: MouseBackListenerProps) {
  const back = useContext(BackNavigationContext);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.buttons & BACK_BUTTON_BIT) === 0 || back?.refused === true) return;
    if (onBack()) back?.markPressHandled(event.nativeEvent);
  };
  return (
    <div onPointerDown={onPointerDown} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
