/**
 * `isMounted()` tells whether the component is still shown. Call it after
 * every await before changing state, showing a message or navigating:
 *
 *   const isMounted = useMounted();
 *   const villas = await FirebaseService.instance.getVillas();
 *   if (!isMounted()) return;
 *   setVillas(villas);
 *
 * Writes already started are not cancelled; the continuation just stops.
 */
import { useCallback, useEffect, useRef } from 'react';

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
