/**
 * While `active`, the system back action calls `onBack` instead of going
 * back a screen (phones: the hardware back button). AppDialog uses it so
 * that back closes every dialog.
 */
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

export function useCloseOnBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
