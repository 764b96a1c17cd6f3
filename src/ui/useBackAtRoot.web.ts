/** While `active`, the browser's back action calls `onBack` instead of leaving for the previous page. */
import { useBrowserBack } from './useBrowserBack';

export const useBackAtRoot = useBrowserBack;
