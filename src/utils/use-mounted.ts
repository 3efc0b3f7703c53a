import { useCallback, useEffect, useRef } from 'react';

/** A check that a page is still open, for work that resumes after waiting for something. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
