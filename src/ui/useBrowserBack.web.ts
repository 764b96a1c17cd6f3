/**
 * While `active`, the browser's back action calls `onBack` instead of
 * leaving the page. It adds a history entry (a copy of the current one, so
 * the navigator sees no change) that the back action consumes.
 */
import { useEffect, useEffectEvent } from 'react';

export function useBrowserBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    window.history.pushState(window.history.state, '');
    const onPopState = () => handleBack();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [active]);
}
