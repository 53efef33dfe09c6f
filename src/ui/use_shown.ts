// Whether the calling component is still on screen: a read or a save that
// ends after the page closed must not touch its state.
import { useEffect, useRef, type RefObject } from 'react';

export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
