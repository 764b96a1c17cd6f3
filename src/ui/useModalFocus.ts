import type { View } from 'react-native';

/**
 * On phones a screen reader keeps to an open modal by itself and the system
 * back reaches Paper's dialogs directly; see useModalFocus.web.ts.
 */
export function useModalFocus(_container: View | null, _active: boolean, _onEscape?: () => void): void {}
