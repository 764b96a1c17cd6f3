/**
 * On phones the hardware back button reaches Paper's dialogs directly, so
 * there is nothing to add; see useBrowserBack.web.ts.
 */
export function useBrowserBack(_active: boolean, _onBack: () => void): void {}
