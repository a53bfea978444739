import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** A ref that is true while the component is shown; check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
