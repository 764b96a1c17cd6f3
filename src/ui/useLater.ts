import { useCallback, useEffect, useRef } from 'react';

/**
 * `later(ms, then)` runs `then` after `ms`, only while the component is
 * shown: a navigation that waits a moment for its message to show must not
 * run for a screen closed meanwhile. What is pending is cancelled when the
 * component goes away.
 *
 *   const later = useLater();
 *   showToast('Réservation confirmée');
 *   later(500, () => navigation.navigate('Chat'));
 */
export function useLater() {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  return useCallback((ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      then();
    }, ms);
    pending.current.add(timer);
  }, []);
}
