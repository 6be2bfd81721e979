// Work a screen starts (a save, a lookup, an upload) can finish after the user left it;
// its outcome is then dropped instead of updating or announcing a screen that is gone.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** A stable function telling whether the calling screen is still shown. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * The screen's check, for its cards: a card asks the screen, not itself, because a
 * deleted offer's card is gone by the time the delete has finished.
 */
export const OnScreenContext = createContext<() => boolean>(() => true);

export function useOnScreen(): () => boolean {
  return useContext(OnScreenContext);
}
