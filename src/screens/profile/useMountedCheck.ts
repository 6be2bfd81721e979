import { useCallback, useEffect, useRef } from 'react';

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
