/**
 * While `active`, the system back action (Android's back button) calls
 * `onBack` instead of leaving the app: for a screen that is alone on the
 * stack but has somewhere to go back to. See useBackAtRoot.web.ts.
 */
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

export function useBackAtRoot(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
