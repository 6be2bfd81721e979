import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Whether the offers screen is still shown. Results that arrive after the user
 * left the tab are dropped; a card asks the screen, not itself, because a
 * deleted offer's card is gone by the time the delete has finished.
 */
export const OnScreenContext = createContext<() => boolean>(() => true);

/** A stable function telling whether the calling component is still mounted. */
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

export function useOnScreen(): () => boolean {
  return useContext(OnScreenContext);
}
